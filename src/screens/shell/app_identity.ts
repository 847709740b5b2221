/** The title the system's task switcher and the browser tab show. */
export const APP_TITLE = 'CORVENA VEVU';

/** The app's own scheme; the system hands links of this scheme to the app. */
export const APP_LINK_SCHEME = 'cz.corvena.vevu://';
