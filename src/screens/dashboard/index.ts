// The front door of the dashboard area: its page.
export { DashboardScreen } from './dashboard_screen';
