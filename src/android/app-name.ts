/** The root's title: "name" from the build settings ("Tovira" unless set), fixed by the bundler. */
export const APP_NAME: string = __TOVIRA_APP_NAME__;
