// The front door of the team area: its page.
export { TeamScreen } from './team_screen';
