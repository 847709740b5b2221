// The shell's four tabs, in order. Each tab's screen is loaded when the tab is first shown: one
// `lazyScreen` line per screen.
import type { ReactElement } from 'react';

import type { IconName } from '@/widgets/common';

import { loadCallsScreen } from '@/screens/calls';
import { loadContactsScreen } from '@/screens/contacts';
import { loadDashboardScreen } from '@/screens/dashboard';
import { loadMoreScreen } from '@/screens/more';

import { lazyScreen } from './lazy_screen';

const DashboardScreen = lazyScreen(loadDashboardScreen, 'DashboardScreen');
const ContactsScreen = lazyScreen(loadContactsScreen, 'ContactsScreen');
const CallsScreen = lazyScreen(loadCallsScreen, 'CallsScreen');
const MoreScreen = lazyScreen(loadMoreScreen, 'MoreScreen');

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
