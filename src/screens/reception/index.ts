// The front door of the reception area: its page.
export { ReceptionScreen } from './reception_screen';
