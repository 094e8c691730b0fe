/** Set at build time: the genealogy server's address, empty for the page's own origin. */
declare const __DOMAIN__: string;
/** The app's version name. */
declare const __APP_VERSION__: string;
