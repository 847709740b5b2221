// The app's sign-in callback on Android: the custom scheme registered in app.json.
export const NATIVE_AUTH_CALLBACK_URL = 'cz.corvena.vevu://oauth/callback';

/** The web build's callback page: the app itself at /oauth/callback. */
export const WEB_AUTH_CALLBACK_PATH = '/oauth/callback';
