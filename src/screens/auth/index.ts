// The front door of the sign-in area: what other areas may use of it.
export { LoginScreen } from './login_screen';
export { NoAccessScreen } from './no_access_screen';
