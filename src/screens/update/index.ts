// The front door of the self-update area: the flow with its dialogs, fetched on first use so it
// stays out of the start-up bundle.
export const loadUpdateFlow = () => import('./run_update_check');
