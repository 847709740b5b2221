// The front door of the settings area: its page.
export { SettingsScreen } from './settings_screen';
