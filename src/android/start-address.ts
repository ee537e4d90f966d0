/** https://HOST/home, fixed at build time from the build settings; nothing is read at run time. */
export const START_ADDRESS: string = __TOVIRA_START_ADDRESS__;
