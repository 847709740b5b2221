// The shell's four tabs, in order. Their screens come with the signed-in part of the app, so the
// first tap on a tab draws the screen at once; its first data requests leave at the tap itself,
// not after that first draw.
import type { ReactElement } from 'react';

import type { AppState } from '@/state/app_state';
import type { IconName } from '@/widgets/common';

import { CallsController, CallsScreen } from '@/screens/calls';
import { ContactsController, ContactsScreen } from '@/screens/contacts';
import { DashboardScreen } from '@/screens/dashboard';
import { MoreScreen } from '@/screens/more';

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
  /** Sends the first data requests of the tab's screen ahead (at the tap of its first visit). */
  sendAhead?: (state: AppState) => void;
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
    sendAhead: (state) => ContactsController.sendFirstLoadsAhead(state),
  },
  {
    key: 'calls',
    label: 'Hovory',
    icon: 'phone-outline',
    selectedIcon: 'phone',
    render: () => <CallsScreen />,
    sendAhead: (state) => CallsController.sendFirstLoadsAhead(state),
  },
  {
    key: 'more',
    label: 'Více',
    icon: 'view-grid-outline',
    selectedIcon: 'view-grid',
    render: () => <MoreScreen />,
  },
];
