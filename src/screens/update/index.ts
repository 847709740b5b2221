// The front door of the self-update area: the flow with its dialogs. It comes with the signed-in
// part of the app, which hands it to the update call point, so it stays out of the start-up bundle.
export { runUpdateCheck } from './run_update_check';
