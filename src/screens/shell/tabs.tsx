// The shell's four tabs, in order. Each tab's screen is loaded when the tab is first shown: one
// `lazyScreen` line per screen.
import type { ReactElement } from 'react';

import type { IconName } from '@/widgets/common';

import { lazyScreen } from './lazy_screen';

const DashboardScreen = lazyScreen(
  () => import('../dashboard/dashboard_screen'),
  'DashboardScreen',
);
const ContactsScreen = lazyScreen(
  () => import('../contacts/list/contacts_screen'),
  'ContactsScreen',
);
const CallsScreen = lazyScreen(() => import('../calls/calls_screen'), 'CallsScreen');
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

export const SHELL_TABS: readonly ShellTab[] = [
  {
    key: 'dashboard',
    label: 'Přehled',
    icon: 'view-dashboard-outline',
    selectedIcon: 'view-dashboard',
    render: ({ onNavigate }) => <DashboardScreen onNavigate={onNavigate} />,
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
    render: () => <CallsScreen />,
  },
  {
    key: 'more',
    label: 'Více',
    icon: 'view-grid-outline',
    selectedIcon: 'view-grid',
    render: () => <MoreScreen />,
  },
];
