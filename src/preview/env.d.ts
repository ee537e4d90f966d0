/// <reference types="vite/client" />

/** Set by the preview server: the address the web view loads. */
declare const __TOVIRA_START_ADDRESS__: string | undefined;
