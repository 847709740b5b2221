// The shell's four tabs, in order. Each area replaces its placeholder `render` with its screen,
// loaded when the tab is first shown: one `lazyScreen` line per screen.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { EmptyState, type IconName } from '@/widgets/common';

import { lazyScreen } from './lazy_screen';

const ContactsScreen = lazyScreen(() => import('../contacts/contacts_screen'), 'ContactsScreen');
const MoreScreen = lazyScreen(() => import('../more/more_screen'), 'MoreScreen');

export interface TabPageProps {
  /** Selects the tab at `index` (the dashboard's shortcuts use it). */
  onNavigate: (index: number) => void;
}

export interface ShellTab {
  key: string;
  label: string;
  /** Icon while not selected (outlined). */
  icon: IconName;
  /** Icon while selected (filled). */
  selectedIcon: IconName;
  render: (props: TabPageProps) => ReactElement;
}

function Placeholder({ icon, title, message }: { icon: IconName; title: string; message: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.placeholder, { paddingTop: insets.top }]}>
      <EmptyState icon={icon} title={title} message={message} />
    </View>
  );
}

export const SHELL_TABS: readonly ShellTab[] = [
  {
    key: 'dashboard',
    label: 'Přehled',
    icon: 'view-dashboard-outline',
    selectedIcon: 'view-dashboard',
    render: () => (
      <Placeholder
        icon="view-dashboard-outline"
        title="Přehled"
        message="Sem přijde přehled dne: hovory, výsledky a úkoly."
      />
    ),
  },
  {
    key: 'contacts',
    label: 'Kontakty',
    icon: 'contacts-outline',
    selectedIcon: 'contacts',
    render: () => <ContactsScreen />,
  },
  {
    key: 'calls',
    label: 'Hovory',
    icon: 'phone-outline',
    selectedIcon: 'phone',
    render: () => (
      <Placeholder
        icon="phone-outline"
        title="Hovory"
        message="Sem přijde historie hovorů z ústředny."
      />
    ),
  },
  {
    key: 'more',
    label: 'Více',
    icon: 'view-grid-outline',
    selectedIcon: 'view-grid',
    render: () => <MoreScreen />,
  },
];

const styles = StyleSheet.create({
  placeholder: { flex: 1, justifyContent: 'center' },
});
