// The front door of the calls area: what other areas may use of it.
// Every page comes with the signed-in part of the app (one chunk in the web build), so it opens
// at once, also after the connection has dropped.
export { openOnce } from './calls_links';
export { CallsScreen } from './calls_screen';
export { CallsController } from './calls_controller';
export { VevuDetailScreen } from './vevu_detail_screen';
