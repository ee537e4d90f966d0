// Same NativeScript webpack setup as the app, from the app's own node_modules.
const webpack = require('@nativescript/webpack');

module.exports = (env) => {
  webpack.init(env);
  return webpack.resolveConfig();
};
