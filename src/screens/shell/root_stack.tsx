// The one root native stack. "Shell" (the top-level screen chosen by status) is its first page;
// every page pushed from a tab goes on this stack, over the tab bar. Each area adds its pages here.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ContactDetailScreen } from '../contacts/contact_detail_screen';
import { ContactEditScreen } from '../contacts/contact_edit_screen';
import { CompanyEditScreen } from '../crm/company_edit_screen';
import { PendingResultsScreen } from '../pending/pending_results_screen';
import { DialerScreen } from '../voip/dialer_screen';

import { RootGate } from './root_gate';
import type { RootStackParamList } from './routes';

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
    </Stack.Navigator>
  );
}
