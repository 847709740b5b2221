// The front door of the commissions area: its page.
export { CommissionsScreen } from './commissions_screen';
