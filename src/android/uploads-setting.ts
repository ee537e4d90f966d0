/** "uploads" from the build settings (false unless set), fixed by the bundler: whether upload fields open the system's picker. */
export const UPLOADS: boolean = __TOVIRA_UPLOADS__;
