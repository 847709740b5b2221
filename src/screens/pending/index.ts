// The front door of the unsent-work area: its pages, made for offline work. They come with the
// signed-in part of the app, so they open after the connection has dropped without having been
// visited before.
export { PendingChangesScreen } from './pending_changes_screen';
export { PendingResultsScreen } from './pending_results_screen';
