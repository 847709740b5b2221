// The one root native stack of a signed-in session. "Shell" (the four tabs) is its first page;
// every page pushed from a tab goes on this stack, over the tab bar. Every page comes with the
// signed-in part of the app (one chunk in the web build, fetched before the shell draws), so a
// page opens at once, also after the connection has dropped.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { VevuDetailScreen } from '../calls/vevu_detail_screen';
import { CommissionsScreen } from '../commissions/commissions_screen';
import { ContactDetailScreen } from '../contacts/contact_detail_screen';
import { ContactEditScreen } from '../contacts/contact_edit_screen';
import { QualificationScreen } from '../contacts/qualification_screen';
import { TrevaCompanyScreen } from '../contacts/treva_company_screen';
import { TrevaVizoraScreen, VizoraScreen } from '../contacts/vizora_pages';
import { CompanyEditScreen } from '../crm/company_edit_screen';
import { CompanyNewScreen } from '../crm/company_new_screen';
import { CrmBrowserScreen } from '../crm/crm_browser_screen';
import { OffersScreen } from '../offers/offers_screen';
import { ReceptionScreen } from '../reception/reception_screen';
import { SettingsScreen } from '../settings/settings_screen';
import { TeamScreen } from '../team/team_screen';
import { DialerScreen } from '../voip/dialer_screen';
import { PendingChangesScreen } from '../pending/pending_changes_screen';
import { PendingResultsScreen } from '../pending/pending_results_screen';
import { AppShell } from './app_shell';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="Shell" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Shell" component={AppShell} />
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
