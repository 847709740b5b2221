// The front door of the commissions area: its page, fetched when first opened.
export const loadCommissionsScreen = () => import('./commissions_screen');
