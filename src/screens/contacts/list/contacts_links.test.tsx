/*
 * Runs the real contacts screen inside a native stack, with small stubs for the pages it leads to,
 * and checks what is handed over on the way there and back. The pages a test registers decide
 * which links the screen offers, so the same setup covers a link that works and one that is
 * absent. showInStack prepares the server's answers, signs in and renders; the tests then press
 * and flush, as the clock is fake.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CONTACTS, FREE_QUEUE, TREVA_COMPANIES } from '@/test/endpoints';
import { jsonResponse } from '@/platform/http/memory';
import { FinishedVevu } from '@/services/voip/finished_vevu';
import { AppScope } from '@/state/app_scope';

import { currentMessage, hideMessage, MessageHost } from '@/widgets/messages';

import { goBack, navigationRef, useFinish } from '../../shell/navigation';
import type { RootStackParamList } from '../../shell/routes';
import { flush, setup, storeSession, type Fixture } from '@/test/screen_harness';
import { ContactsScreen } from './contacts_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

beforeEach(() => jest.useFakeTimers());
// The message is kept outside the rendered tree, so one left over would be seen by the next test.
// It is hidden while the fake clock still runs, before the real timers return.
afterEach(() => {
  act(() => hideMessage());
  jest.useRealTimers();
});

/**
 * Shows the id it was given, so a test can tell that the tapped contact's own id arrived, slash
 * included.
 */
function CardStub({ route }: { route: { params: { contactId: string } } }) {
  return (
    <>
      <Text>{`Karta ${route.params.contactId}`}</Text>
      <Button onPress={goBack}>Zpět</Button>
    </>
  );
}

/**
 * Stands in for a call that never connected: finish closes the page and hands the result back to
 * the screen that opened it.
 */
function DialerStub({ route }: { route: { params?: object } }) {
  const finish = useFinish<FinishedVevu>(route.params);
  const params = route.params as { initialNumber: string; contactName: string };
  return (
    <>
      <Text>{`Vytáčím ${params.initialNumber} (${params.contactName})`}</Text>
      <Button
        onPress={() =>
          finish(
            new FinishedVevu({ number: '1', connectedAt: null, endedAt: new Date(), failed: true }),
          )
        }
      >
        Konec
      </Button>
    </>
  );
}

function CompanyStub({ route }: { route: { params: { companyId: string } } }) {
  return <Text>{`Firma ${route.params.companyId}`}</Text>;
}

/**
 * The flags choose which target pages exist in the stack; the contacts screen itself takes the
 * "Shell" route and, being first, is the one shown.
 */
async function showInStack(
  withCard: boolean,
  withDialer = false,
  withCompany = false,
): Promise<Fixture> {
  const f = setup();
  await storeSession(f);
  // The spaces around the phone number are deliberate input for the dialer test, which expects
  // them trimmed.
  f.server.on(
    'GET',
    CONTACTS,
    jsonResponse(200, { items: [{ id: 'k/1', companyName: 'Pila', phone: ' 777 123 456 ' }] }),
  );
  f.server.on('GET', FREE_QUEUE, jsonResponse(200, { total: 0 }));
  f.server.on(
    'GET',
    TREVA_COMPANIES,
    jsonResponse(200, { items: [{ id: 'tr/7', name: 'Sklárna Bor' }], total: 1 }),
  );
  // The session and the answers are in place before this, and the state is ready before the first
  // draw, so the screen starts signed in.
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
              {withDialer ? <Stack.Screen name="Dialer" component={DialerStub} /> : null}
              {withCompany ? <Stack.Screen name="TrevaCompany" component={CompanyStub} /> : null}
            </Stack.Navigator>
          </NavigationContainer>
          <MessageHost />
        </PaperProvider>
      </AppScope.Provider>
    </SafeAreaProvider>,
  );
  // Lets the replies to the first loads arrive, so tests begin with the list filled.
  await flush(0);
  return f;
}

describe('contact card link', () => {
  it('pushes the card for the tapped contact and reloads the list once the card is closed', async () => {
    const f = await showInStack(true);
    const requests = () => f.server.requestsTo('GET', CONTACTS).length;
    expect(requests()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Pila' }));
    await flush(0);
    expect(screen.getByText('Karta k/1')).toBeTruthy();
    // Opening the card sends no request: the controller waits for the card to close and loads
    // after that, which makes the count 2 below.
    expect(requests()).toBe(1);

    fireEvent.press(screen.getByText('Zpět'));
    await flush(500);
    expect(screen.queryByText('Karta k/1')).toBeNull();
    expect(requests()).toBe(2);
  });

  it('leaves the tile without a tap action and without a call button while their pages are absent', async () => {
    await showInStack(false);
    expect(screen.getByText('Pila')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pila' })).toBeNull();
    // The contact has a phone and is not blocked, so the missing button comes from the missing
    // dialer page alone.
    expect(screen.queryByLabelText('Volat')).toBeNull();
  });
});

describe('dialer link', () => {
  it('opens the dialer with the trimmed number and reads the finished call it returns', async () => {
    await showInStack(false, true);
    fireEvent.press(screen.getByLabelText('Volat'));
    await flush(0);
    expect(screen.getByText('Vytáčím 777 123 456 (Pila)')).toBeTruthy();
    fireEvent.press(screen.getByText('Konec'));
    await flush(500);
    expect(screen.queryByText('Konec')).toBeNull();
    // The text follows from the stub's result, which has failed set and no connection time.
    expect(currentMessage()).toBe('Hovor se nepodařilo spojit.');
  });
});

describe('lead-database link', () => {
  it.each([
    [true, 'opens the company page for the tapped directory tile'],
    [false, 'leaves the directory tile without a tap action while the page is absent'],
  ])('with the page registered (%s) %s', async (withCompany) => {
    await showInStack(false, false, withCompany);
    // The directory is first loaded when its source is chosen, hence the flush before its tile is
    // looked for.
    fireEvent.press(screen.getByText('Firemní adresář'));
    await flush(0);
    expect(screen.getByText('Sklárna Bor')).toBeTruthy();
    if (!withCompany) {
      expect(screen.queryByRole('button', { name: 'Sklárna Bor' })).toBeNull();
      return;
    }
    fireEvent.press(screen.getByRole('button', { name: 'Sklárna Bor' }));
    await flush(0);
    expect(screen.getByText('Firma tr/7')).toBeTruthy();
  });
});
