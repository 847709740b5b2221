// The front door of the reception area: its page, fetched when first opened.
export const loadReceptionScreen = () => import('./reception_screen');
