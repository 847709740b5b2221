// The front door of the CRM area: what other areas may use of it.
// Every page comes with the signed-in part of the app (one chunk in the web build), so it opens
// at once, also after the connection has dropped.
export { COMPANY_EDIT, CompanyEditScreen } from './company_edit_screen';
export { CompanyNewScreen } from './company_new_screen';
export { CrmBrowserScreen } from './crm_browser_screen';
