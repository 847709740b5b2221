// The front door of the settings area: its page, fetched when first opened.
export const loadSettingsScreen = () => import('./settings_screen');
