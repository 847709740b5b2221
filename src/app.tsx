// The root view: publishes the AppState to every screen and, for now, shows where start-up is.
// The navigation shell replaces the status text.
import { Text, View } from 'react-native';

import { AppScope } from './state/app_scope';
import { AppStatus, type AppState } from './state/app_state';

const STATUS_TEXT: Record<AppStatus, string> = {
  [AppStatus.booting]: 'Ověřuji relaci…',
  [AppStatus.signedOut]: 'Nepřihlášeno',
  [AppStatus.signedIn]: 'Přihlášeno',
  [AppStatus.noAccess]: 'Přístup není dostupný',
};

function RootStatus() {
  const state = AppScope.of();
  return (
    <View>
      <Text>TREVA VEVU</Text>
      <Text>{STATUS_TEXT[state.status]}</Text>
      {state.notice !== null ? <Text>{state.notice}</Text> : null}
    </View>
  );
}

export function CorvenaVevuApp({ state }: { state: AppState }) {
  return (
    <AppScope.Provider state={state}>
      <RootStatus />
    </AppScope.Provider>
  );
}
