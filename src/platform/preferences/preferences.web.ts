// Plain settings in the browser: AsyncStorage's web build keeps them in localStorage, which is
// fine for non-secrets.
export { AsyncStoragePreferences } from './preferences.native';
