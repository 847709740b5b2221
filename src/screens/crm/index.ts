// The front door of the CRM area: what other areas may use of it. Its pages are fetched when
// first opened, each a chunk of its own in the web build.
export { COMPANY_EDIT } from './company_edit_screen';

export const loadCompanyEditScreen = () => import('./company_edit_screen');
export const loadCompanyNewScreen = () => import('./company_new_screen');
export const loadCrmBrowserScreen = () => import('./crm_browser_screen');
