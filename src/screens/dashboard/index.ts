// The front door of the dashboard area: its page, fetched when first opened.
export const loadDashboardScreen = () => import('./dashboard_screen');
