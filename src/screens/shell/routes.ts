// Params of every page pushed on the root stack. Each screen area adds its routes here and
// registers its component in root_stack.tsx.
export type RootStackParamList = {
  Shell: undefined;
  ContactDetail: { contactId: string };
  ContactEdit: { contactId: string };
  CompanyEdit: { companyId: string };
  Dialer: { initialNumber?: string; contactId?: string; contactName?: string } | undefined;
  PendingResults: undefined;
  Qualification: { contactId: string; companyName: string };
  Offers: undefined;
  TrevaCompany: { companyId: string };
  VevuDetail: { vevuId: string };
  Team: undefined;
  Commissions: undefined;
  PendingChanges: undefined;
  Settings: undefined;
  CrmBrowser: undefined;
  CompanyNew: undefined;
  Reception: undefined;
  Vizora: { contactId: string; companyName: string; contactEmail: string | null };
  TrevaVizora: {
    companyId: string;
    displayName: string;
    website: string | null;
    ic: string | null;
    email: string | null;
  };
};
