// The contact person of a contact: name, position, e-mail, phone and note, edited on the CRM's own
// contact record. An emptied field is never sent: the CRM keeps its value, and the success text
// says so.
import { RecordEditScreen, type EditRecord } from '@/screens/common';
import type { RootStackParamList } from '@/screens/shell';

type ContactFieldKey =
  'displayName' | 'firstName' | 'lastName' | 'position' | 'email' | 'phone' | 'note';

export const CONTACT_EDIT: EditRecord<ContactFieldKey> = {
  title: 'Kontaktní osoba',
  path: (segment) => `/api/contacts/${segment}`,
  member: 'contact',
  fields: [
    { key: 'displayName', label: 'Jméno a příjmení' },
    { key: 'firstName', label: 'Jméno' },
    { key: 'lastName', label: 'Příjmení', beside: true },
    { key: 'position', label: 'Pozice' },
    { key: 'email', label: 'E-mail', keyboard: 'email-address' },
    { key: 'phone', label: 'Telefon', keyboard: 'phone-pad' },
    { key: 'note', label: 'Poznámka', lines: 3 },
  ],
  required: 'displayName',
  emptied: 'kept',
  keptNote: 'Vymazaná pole se neukládají a v KORBu zůstávají beze změny.',
  offlineEntity: 'contact.update',
  loadOffline: 'Jste offline. Načtení kontaktu vyžaduje připojení.',
  savedOffline: 'Jste offline. Změna je uložena a odešle se po připojení.',
};

export interface ContactEditScreenProps {
  route: { params: RootStackParamList['ContactEdit'] };
}

export function ContactEditScreen({ route }: ContactEditScreenProps) {
  return (
    <RecordEditScreen record={CONTACT_EDIT} id={route.params.contactId} params={route.params} />
  );
}
