// Screen pieces shared by several areas: the edit screen of a CRM record and its fields. They
// navigate and talk to the server, so they are screens, not widgets.
export {
  answerRecord,
  EditField,
  RecordEditScreen,
  type EditRecord,
  type FieldSpec,
} from './edit_form';
