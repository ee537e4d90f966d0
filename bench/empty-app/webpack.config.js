// Same NativeScript webpack setup as the app, from the app's own node_modules.
const webpack = require('@nativescript/webpack');

module.exports = (env) => {
  // No CLI to ask for nativescript.config.ts values: the app's entry is package.json's main.
  env.nativescriptLibPath ??= false;
  webpack.init(env);
  return webpack.resolveConfig();
};
