// The front door of the team area: its page, fetched when first opened.
export const loadTeamScreen = () => import('./team_screen');
