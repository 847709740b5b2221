/*
 * Mounts the contacts list in a real native stack against an in-memory server and checks what
 * tapping a tile does. showInStack signs in, boots the app state, renders the navigator and hands
 * back the fixture, whose server log the first test counts. The withCard argument decides whether
 * the stack registers the detail route, which is what switches the tile's tap action on or off.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { jsonResponse } from '@/platform/http/memory';
import { AppScope } from '@/state/app_scope';

import { goBack, navigationRef } from '../shell/navigation';
import type { RootStackParamList } from '../shell/routes';
import { flush, setup, storeSession, type Fixture } from '../test_harness';
import { ContactsScreen } from './contacts_screen';

const CONTACTS = '/api/corvena-vevu/mobile/contacts';
const Stack = createNativeStackNavigator<RootStackParamList>();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function CardStub({ route }: { route: { params: { contactId: string } } }) {
  return (
    <>
      <Text>{`Karta ${route.params.contactId}`}</Text>
      <Button onPress={goBack}>Zpět</Button>
    </>
  );
}

async function showInStack(withCard: boolean): Promise<Fixture> {
  const f = setup();
  await storeSession(f);
  f.server.on(
    'GET',
    CONTACTS,
    jsonResponse(200, { items: [{ id: 'k/1', companyName: 'Pila', phone: '' }] }),
  );
  // The screen asks for the free queue as soon as it starts; a total of 0 keeps the banner out of
  // the header.
  f.server.on('GET', '/api/corvena-vevu/mobile/queue/free', jsonResponse(200, { total: 0 }));
  await act(async () => {
    await f.state.bootstrap();
  });
  render(
    <SafeAreaProvider>
      <AppScope.Provider state={f.state}>
        <PaperProvider>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Shell" component={ContactsScreen} />
              {withCard ? <Stack.Screen name="ContactDetail" component={CardStub} /> : null}
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </AppScope.Provider>
    </SafeAreaProvider>,
  );
  await flush(0);
  return f;
}

describe('contact card link', () => {
  it('pushes the card for the tapped contact and reloads the list once the card is closed', async () => {
    const f = await showInStack(true);
    const requests = () => f.server.requestsTo('GET', CONTACTS).length;
    // The first load is the baseline, so the later count of 2 can come only from the reload after
    // closing.
    expect(requests()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Pila' }));
    await flush(0);
    expect(screen.getByText('Karta k/1')).toBeTruthy();
    expect(requests()).toBe(1);

    fireEvent.press(screen.getByText('Zpět'));
    await flush(500);
    expect(screen.queryByText('Karta k/1')).toBeNull();
    expect(requests()).toBe(2);
  });

  it('leaves the tile without a tap action while the card has no page', async () => {
    // With no ContactDetail route, the openContact getter yields undefined, and TileCard then
    // drops its button role while still showing the name.
    await showInStack(false);
    expect(screen.getByText('Pila')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pila' })).toBeNull();
  });
});
