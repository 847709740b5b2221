// The one root native stack. "Shell" (the top-level screen chosen by status) is its first page;
// every page pushed from a tab goes on this stack, over the tab bar. Each area adds its pages here,
// loaded when first opened: one `lazyScreen` line per page.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { lazyScreen } from './lazy_screen';
import { RootGate } from './root_gate';
import type { RootStackParamList } from './routes';

const ContactDetailScreen = lazyScreen(
  () => import('../contacts/contact_detail_screen'),
  'ContactDetailScreen',
);
const ContactEditScreen = lazyScreen(
  () => import('../contacts/contact_edit_screen'),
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
const DialerScreen = lazyScreen(() => import('../voip/dialer_screen'), 'DialerScreen');
const QualificationScreen = lazyScreen(
  () => import('../contacts/qualification_screen'),
  'QualificationScreen',
);
const OffersScreen = lazyScreen(() => import('../offers/offers_screen'), 'OffersScreen');
const TrevaCompanyScreen = lazyScreen(
  () => import('../contacts/treva_company_screen'),
  'TrevaCompanyScreen',
);
const VizoraScreen = lazyScreen(() => import('../contacts/vizora_pages'), 'VizoraScreen');
const TrevaVizoraScreen = lazyScreen(() => import('../contacts/vizora_pages'), 'TrevaVizoraScreen');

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
      <Stack.Screen name="Vizora" component={VizoraScreen} />
      <Stack.Screen name="TrevaVizora" component={TrevaVizoraScreen} />
    </Stack.Navigator>
  );
}
