// The front door of the "Více" area: its page, fetched when first opened.
export const loadMoreScreen = () => import('./more_screen');
