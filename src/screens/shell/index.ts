// The front door of the shell: what the areas may use of it (the root navigation, its routes,
// the presence ping and the update call point). The root pieces that mount the areas (root
// stack, tabs, lifecycle) are the app root's own (src/app.tsx) and stay out of this door.
export {
  goBack,
  navigationRef,
  push,
  pushForResult,
  pushUntilClosed,
  routeRegistered,
  useFinish,
} from './navigation';
export {
  PREF_MANUAL_STATE,
  sendPresencePing,
  storedManualState,
  type ManualState,
} from './presence_ping';
export type { RootStackParamList } from './routes';
export { flowCheck, runUpdateCheckFor, setUpdateCheck } from './update_check_point';
