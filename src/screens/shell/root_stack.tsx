// The one root native stack of a signed-in session. "Shell" (the four tabs) is its first page;
// every page pushed from a tab goes on this stack, over the tab bar. Every page comes with the
// signed-in part of the app (one chunk in the web build, fetched before the shell draws), so a
// page opens at once, also after the connection has dropped.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { VevuDetailScreen } from '@/screens/calls';
import { CommissionsScreen } from '@/screens/commissions';
import {
  ContactDetailScreen,
  ContactEditScreen,
  QualificationScreen,
  TrevaCompanyScreen,
  TrevaVizoraScreen,
  VizoraScreen,
} from '@/screens/contacts';
import { CompanyEditScreen, CompanyNewScreen, CrmBrowserScreen } from '@/screens/crm';
import { OffersScreen } from '@/screens/offers';
import { PendingChangesScreen, PendingResultsScreen } from '@/screens/pending';
import { ReceptionScreen } from '@/screens/reception';
import { SettingsScreen } from '@/screens/settings';
import { TeamScreen } from '@/screens/team';
import { DialerScreen } from '@/screens/voip';

import { AppShell } from './app_shell';
import type { RootStackParamList } from './routes';

/**
 * The param list ties names to params: a Screen name missing from it does not compile. The reverse
 * is not checked, so a route listed there without a Screen below compiles but cannot be opened.
 */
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
