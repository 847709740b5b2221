// In the browser AppState comes from react-native-web, which follows page visibility.
export { AppStateLifecycle } from './lifecycle.native';
