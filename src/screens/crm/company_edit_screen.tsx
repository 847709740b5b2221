// The basic fields of one CRM company, edited directly in the CRM. A field the user emptied is sent
// as null and cleared in the CRM; a company that could not be loaded is never cleared: then only
// the fields the user filled are sent.
import { RecordEditScreen, type EditRecord } from '@/screens/common';
import type { RootStackParamList } from '@/screens/shell';

type CompanyFieldKey = 'name' | 'ico' | 'dic' | 'email' | 'phone' | 'web' | 'addressText' | 'note';

export const COMPANY_EDIT: EditRecord<CompanyFieldKey> = {
  title: 'Firma',
  path: (segment) => `/api/companies/${segment}`,
  member: 'company',
  fields: [
    { key: 'name', label: 'Název firmy' },
    { key: 'ico', label: 'IČO' },
    { key: 'dic', label: 'DIČ', beside: true },
    { key: 'email', label: 'E-mail', keyboard: 'email-address' },
    { key: 'phone', label: 'Telefon', keyboard: 'phone-pad' },
    { key: 'web', label: 'Web', keyboard: 'url' },
    { key: 'addressText', label: 'Adresa', lines: 2 },
    { key: 'note', label: 'Poznámka', lines: 3 },
  ],
  required: 'name',
  emptied: 'cleared',
  offlineEntity: 'company.update',
  loadOffline:
    'Jste offline. Načtení firmy vyžaduje připojení; uložené změny se odešlou po připojení.',
  savedOffline: 'Jste offline. Změna je uložena v zařízení a odešle se po připojení.',
  footer:
    'Změny se ukládají do KORBu. Při výpadku signálu zůstanou v zařízení a odešlou se automaticky po obnovení připojení.',
  reloadable: true,
};

export interface CompanyEditScreenProps {
  route: { params: RootStackParamList['CompanyEdit'] };
}

export function CompanyEditScreen({ route }: CompanyEditScreenProps) {
  return (
    <RecordEditScreen record={COMPANY_EDIT} id={route.params.companyId} params={route.params} />
  );
}
