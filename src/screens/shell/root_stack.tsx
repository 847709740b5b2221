// The one root native stack. "Shell" (the top-level screen chosen by status) is its first page;
// every page pushed from a tab goes on this stack, over the tab bar. Each area adds its pages here,
// loaded when first opened: one `lazyScreen` line per page.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { loadVevuDetailScreen } from '@/screens/calls';
import { loadCommissionsScreen } from '@/screens/commissions';
import {
  loadContactDetailScreen,
  loadContactEditScreen,
  loadQualificationScreen,
  loadTrevaCompanyScreen,
  loadVizoraPages,
} from '@/screens/contacts';
import { loadCompanyEditScreen, loadCompanyNewScreen, loadCrmBrowserScreen } from '@/screens/crm';
import { loadOffersScreen } from '@/screens/offers';
import { loadPendingChangesScreen, loadPendingResultsScreen } from '@/screens/pending';
import { loadReceptionScreen } from '@/screens/reception';
import { loadSettingsScreen } from '@/screens/settings';
import { loadTeamScreen } from '@/screens/team';
import { loadDialerScreen } from '@/screens/voip';

import { lazyScreen } from './lazy_screen';
import { RootGate } from './root_gate';
import type { RootStackParamList } from './routes';

const ContactDetailScreen = lazyScreen(loadContactDetailScreen, 'ContactDetailScreen');
const ContactEditScreen = lazyScreen(loadContactEditScreen, 'ContactEditScreen');
const CompanyEditScreen = lazyScreen(loadCompanyEditScreen, 'CompanyEditScreen');
const PendingResultsScreen = lazyScreen(loadPendingResultsScreen, 'PendingResultsScreen');
const PendingChangesScreen = lazyScreen(loadPendingChangesScreen, 'PendingChangesScreen');
const DialerScreen = lazyScreen(loadDialerScreen, 'DialerScreen');
const QualificationScreen = lazyScreen(loadQualificationScreen, 'QualificationScreen');
const OffersScreen = lazyScreen(loadOffersScreen, 'OffersScreen');
const TrevaCompanyScreen = lazyScreen(loadTrevaCompanyScreen, 'TrevaCompanyScreen');
const VevuDetailScreen = lazyScreen(loadVevuDetailScreen, 'VevuDetailScreen');
const TeamScreen = lazyScreen(loadTeamScreen, 'TeamScreen');
const CommissionsScreen = lazyScreen(loadCommissionsScreen, 'CommissionsScreen');
const SettingsScreen = lazyScreen(loadSettingsScreen, 'SettingsScreen');
const CrmBrowserScreen = lazyScreen(loadCrmBrowserScreen, 'CrmBrowserScreen');
const CompanyNewScreen = lazyScreen(loadCompanyNewScreen, 'CompanyNewScreen');
const ReceptionScreen = lazyScreen(loadReceptionScreen, 'ReceptionScreen');
const VizoraScreen = lazyScreen(loadVizoraPages, 'VizoraScreen');
const TrevaVizoraScreen = lazyScreen(loadVizoraPages, 'TrevaVizoraScreen');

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
