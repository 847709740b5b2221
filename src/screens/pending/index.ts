// The front door of the unsent-work area: its pages, fetched when first opened.
export const loadPendingResultsScreen = () => import('./pending_results_screen');
export const loadPendingChangesScreen = () => import('./pending_changes_screen');
