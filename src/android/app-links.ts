/** `appLinks` of the build settings with `appLinkPaths`, fixed by the bundler; null when the app claims no links. */
export const APP_LINKS: { readonly paths: readonly string[] | undefined } | null = __TOVIRA_APP_LINKS__;
