// The front door of the "Více" area: its page.
export { MoreScreen } from './more_screen';
