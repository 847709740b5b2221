// The front door of the calls area: what other areas may use of it. Its pages are fetched when
// first opened, each a chunk of its own in the web build.
export { openOnce } from './calls_links';

export const loadCallsScreen = () => import('./calls_screen');
export const loadVevuDetailScreen = () => import('./vevu_detail_screen');
