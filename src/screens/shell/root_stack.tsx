// The one root native stack. "Shell" (the top-level screen chosen by status) is its first page;
// every page pushed from a tab goes on this stack, over the tab bar. Each area adds its pages here,
// loaded when first opened: one `lazyScreen` line per page.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { lazyScreen } from './lazy_screen';
import { RootGate } from './root_gate';
import type { RootStackParamList } from './routes';

const ContactDetailScreen = lazyScreen(
  () => import('../contacts/card/contact_detail_screen'),
  'ContactDetailScreen',
);
const ContactEditScreen = lazyScreen(
  () => import('../contacts/card/contact_edit_screen'),
  'ContactEditScreen',
);
const CompanyEditScreen = lazyScreen(
  () => import('../crm/company_edit_screen'),
  'CompanyEditScreen',
);
const PendingResultsScreen = lazyScreen(
  () => import('../pending/pending_results_screen'),
  'PendingResultsScreen',
);
const PendingChangesScreen = lazyScreen(
  () => import('../pending/pending_changes_screen'),
  'PendingChangesScreen',
);
const DialerScreen = lazyScreen(() => import('../voip/dialer_screen'), 'DialerScreen');
const QualificationScreen = lazyScreen(
  () => import('../contacts/qualification/qualification_screen'),
  'QualificationScreen',
);
const OffersScreen = lazyScreen(() => import('../offers/offers_screen'), 'OffersScreen');
const TrevaCompanyScreen = lazyScreen(
  () => import('../contacts/lead_company/treva_company_screen'),
  'TrevaCompanyScreen',
);
const VevuDetailScreen = lazyScreen(
  () => import('../calls/vevu_detail_screen'),
  'VevuDetailScreen',
);
const TeamScreen = lazyScreen(() => import('../team/team_screen'), 'TeamScreen');
const CommissionsScreen = lazyScreen(
  () => import('../commissions/commissions_screen'),
  'CommissionsScreen',
);
const SettingsScreen = lazyScreen(() => import('../settings/settings_screen'), 'SettingsScreen');
const CrmBrowserScreen = lazyScreen(() => import('../crm/crm_browser_screen'), 'CrmBrowserScreen');
const CompanyNewScreen = lazyScreen(() => import('../crm/company_new_screen'), 'CompanyNewScreen');
const ReceptionScreen = lazyScreen(
  () => import('../reception/reception_screen'),
  'ReceptionScreen',
);
const VizoraScreen = lazyScreen(
  () => import('../contacts/diagnostics/vizora_pages'),
  'VizoraScreen',
);
const TrevaVizoraScreen = lazyScreen(
  () => import('../contacts/diagnostics/vizora_pages'),
  'TrevaVizoraScreen',
);

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="Shell" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Shell" component={RootGate} />
      <Stack.Screen name="ContactDetail" component={ContactDetailScreen} />
      <Stack.Screen name="ContactEdit" component={ContactEditScreen} />
      <Stack.Screen name="CompanyEdit" component={CompanyEditScreen} />
      <Stack.Screen name="Dialer" component={DialerScreen} />
      <Stack.Screen name="PendingResults" component={PendingResultsScreen} />
      <Stack.Screen name="Qualification" component={QualificationScreen} />
      <Stack.Screen name="Offers" component={OffersScreen} />
      <Stack.Screen name="TrevaCompany" component={TrevaCompanyScreen} />
      <Stack.Screen name="VevuDetail" component={VevuDetailScreen} />
      <Stack.Screen name="Team" component={TeamScreen} />
      <Stack.Screen name="Commissions" component={CommissionsScreen} />
      <Stack.Screen name="PendingChanges" component={PendingChangesScreen} />
      <Stack.Screen name="Settings" component={SettingsScreen} />
      <Stack.Screen name="CrmBrowser" component={CrmBrowserScreen} />
      <Stack.Screen name="CompanyNew" component={CompanyNewScreen} />
      <Stack.Screen name="Reception" component={ReceptionScreen} />
      <Stack.Screen name="Vizora" component={VizoraScreen} />
      <Stack.Screen name="TrevaVizora" component={TrevaVizoraScreen} />
    </Stack.Navigator>
  );
}
