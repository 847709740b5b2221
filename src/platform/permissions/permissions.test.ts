/*
 * Checks the browser and Android permission flows and the wait for the foreground, all against
 * fakes, so no real dialog opens. The browser cases pass a made-up environment to WebPermissions
 * and look at its answer and at which browser calls it made. The Android cases go through `setup`,
 * which patches Platform and PermissionsAndroid and returns one shared log; the order of its
 * entries is what most of them assert. The last group drives untilAppActive through a captured
 * AppState listener. Patched globals are put back after each test, because the next one sets its
 * own.
 */
import { AppState, PermissionsAndroid, Platform, type AppStateStatus } from 'react-native';

import {
  AndroidPermissions,
  untilAppActive,
  type PermissionExplanation,
} from './permissions.native';
import { WebPermissions } from './permissions.web';

/**
 * Both tracks are returned next to the stream, and getTracks hands out the same array, so a test
 * can check `stop` on the very objects the probe saw. The cast is needed because nothing but
 * getTracks exists.
 */
function fakeStream() {
  const tracks = [{ stop: jest.fn() }, { stop: jest.fn() }];
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream };
}

describe('WebPermissions', () => {
  it('probes the microphone and closes it at once', async () => {
    const { tracks, stream } = fakeStream();
    const getUserMedia = jest.fn().mockResolvedValue(stream);
    // With no `permissions` in the environment the query yields undefined, so the getUserMedia
    // probe has to decide.
    const permissions = new WebPermissions(() => ({ mediaDevices: { getUserMedia } }));
    expect(await permissions.requestMicrophone()).toBe(true);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    for (const track of tracks) expect(track.stop).toHaveBeenCalled();
  });

  it('opens nothing when the microphone is already granted', async () => {
    const getUserMedia = jest.fn();
    const query = jest.fn().mockResolvedValue({ state: 'granted' });
    const permissions = new WebPermissions(() => ({
      mediaDevices: { getUserMedia },
      permissions: { query },
    }));
    expect(await permissions.requestMicrophone()).toBe(true);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', { getUserMedia: jest.fn().mockRejectedValue(new Error('NotAllowedError')) }],
    ['no media devices', undefined],
  ])('the microphone is not granted when %s', async (_name, mediaDevices) => {
    // The rejected query must not end the request: it falls through to the probe. The first row
    // then fails on getUserMedia's rejection, the second on the check for missing media devices.
    const query = jest.fn().mockRejectedValue(new TypeError('unknown permission'));
    const permissions = new WebPermissions(() => ({ mediaDevices, permissions: { query } }));
    expect(await permissions.requestMicrophone()).toBe(false);
  });

  // Columns after the name: permission before, the browser's answer, expected result, whether the
  // browser is asked. Only 'default' leads to a question; a dismissed one answers 'default' again,
  // which is not 'granted' and so gives false.
  it.each([
    ['granted before', 'granted', undefined, true, false],
    ['denied before', 'denied', undefined, false, false],
    ['asked and granted', 'default', 'granted', true, true],
    ['asked and dismissed', 'default', 'default', false, true],
  ] as const)('notifications %s', async (_name, permission, answer, granted, asked) => {
    const requestPermission = jest.fn().mockResolvedValue(answer);
    const notification = { permission, requestPermission } as unknown as typeof Notification;
    const permissions = new WebPermissions(() => ({ notification }));
    expect(await permissions.requestNotifications()).toBe(granted);
    expect(requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('a browser without notifications needs no permission', async () => {
    expect(await new WebPermissions(() => ({})).requestNotifications()).toBe(true);
  });
});

describe('AndroidPermissions', () => {
  // Also undoes the replaced Platform.OS, so every test here has to call `setup` for itself.
  afterEach(() => jest.restoreAllMocks());

  // A zero timeout fires after the pending promise callbacks have run, so a flow awaiting several
  // resolved mocks gets as far as its next real wait.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  const { RECORD_AUDIO, POST_NOTIFICATIONS } = PermissionsAndroid.PERMISSIONS;

  /**
   * Android `api` with `granted` permissions and a system dialog that answers `answer`; the
   * explanations, system requests and settings opened are logged in the order they happen.
   */
  function setup(
    api: number,
    options: {
      granted?: string[];
      answer?: string;
      fullScreen?: boolean;
      goOn?: boolean;
      untilActive?: () => Promise<void>;
    } = {},
  ) {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
    const log: string[] = [];
    const explained: PermissionExplanation[] = [];
    // Tests change this object after `setup` to imitate the user altering system settings. A
    // 'granted' answer does not add to the set, so `check` goes on saying no until the test adds
    // the permission itself.
    const system = {
      granted: new Set(options.granted ?? []),
      answer: options.answer ?? 'granted',
    };
    jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async (p) => system.granted.has(p));
    jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async (p) => {
      // Keeps the last part of the name: 'android.permission.RECORD_AUDIO' is logged as
      // 'RECORD_AUDIO'.
      log.push(`request ${p.split('.').pop()}`);
      return system.answer as never;
    });
    const module = {
      canUseFullScreenIntent: jest.fn(async () => options.fullScreen ?? true),
      openFullScreenIntentSettings: jest.fn(async () => {
        log.push('settings');
        return true;
      }),
    };
    const permissions = new AndroidPermissions({
      explain: async (explanation) => {
        log.push(`explain ${explanation.title}`);
        explained.push(explanation);
        return options.goOn ?? true;
      },
      untilActive: options.untilActive ?? (async () => {}),
      // Hands out the same object that `setup` returns, so a test can still swap a mock's
      // behaviour after construction.
      nativeModule: () => module,
    });
    return { permissions, module, log, system, explained };
  }

  it('explains the microphone before the system asks, and asks nothing once granted', async () => {
    const { permissions, log, system } = setup(34);
    expect(await permissions.requestMicrophone()).toBe(true);
    expect(log).toEqual(['explain Přístup k mikrofonu', 'request RECORD_AUDIO']);

    system.granted.add(RECORD_AUDIO);
    expect(await permissions.requestMicrophone()).toBe(true);
    // Still the two steps of the first call: the second was settled by `check` alone.
    expect(log).toHaveLength(2);
  });

  // The last column is the number of system requests over two calls. `check` says no throughout,
  // so only the remembered answer 'never_ask_again' can hold back the second request.
  it.each([
    ['denied', 'denied', 2],
    ['refused for good', 'never_ask_again', 1],
  ])(
    'a microphone %s is not granted, and is asked again only while the system asks',
    async (_n, answer, asked) => {
      const { permissions, log } = setup(34, { answer });
      expect(await permissions.requestMicrophone()).toBe(false);
      expect(await permissions.requestMicrophone()).toBe(false);
      expect(log.filter((step) => step.startsWith('request'))).toHaveLength(asked);
    },
  );

  it('waits for the foreground before each question, also after the settings page', async () => {
    // Holds the resolver of the latest wait and is overwritten by each new one, so `resume` has to
    // be called after the wait it should end has begun.
    let resume = () => {};
    const { permissions, log } = setup(34, {
      fullScreen: false,
      untilActive: () => {
        log.push('in background');
        return new Promise((resolve) => (resume = resolve));
      },
    });
    const notifications = permissions.requestNotifications();
    await Promise.resolve();
    expect(log).toEqual(['in background']);
    resume();
    await flush();
    // One resume carries the flow through the notification question and up to a second wait, which
    // stands before the full-screen explanation.
    expect(log).toEqual([
      'in background',
      'explain Oznámení o hovorech',
      'request POST_NOTIFICATIONS',
      'in background',
    ]);
    resume();
    expect(await notifications).toBe(true);
    // The microphone is asked only once the app is back from the settings page.
    const microphone = permissions.requestMicrophone();
    // The notification request finished without waiting for the user's return from settings; it is
    // the microphone request that now waits, with nothing explained yet.
    await flush();
    expect(log.slice(-2)).toEqual(['settings', 'in background']);
    resume();
    expect(await microphone).toBe(true);
    expect(log.slice(-2)).toEqual(['explain Přístup k mikrofonu', 'request RECORD_AUDIO']);
  });

  // Each level adds to the one before: nothing to ask on 32, the notification permission on 33,
  // the full-screen setting on 34. The result is true in all three rows, so a disallowed
  // full-screen display does not count as a refusal.
  it.each([
    [32, []],
    [33, ['explain Oznámení o hovorech', 'request POST_NOTIFICATIONS']],
    [
      34,
      [
        'explain Oznámení o hovorech',
        'request POST_NOTIFICATIONS',
        'explain Hovory na zamčené obrazovce',
        'settings',
      ],
    ],
  ])('notifications on API %i, full-screen display not allowed', async (api, steps) => {
    const { permissions, log } = setup(api, { fullScreen: false });
    expect(await permissions.requestNotifications()).toBe(true);
    expect(log).toEqual(steps);
  });

  it('asks for notifications and offers the full-screen setting once per run', async () => {
    const { permissions, log, system } = setup(34, { answer: 'denied', fullScreen: false });
    expect(await permissions.requestNotifications()).toBe(false);
    expect(await permissions.requestNotifications()).toBe(false);
    // Two calls, one question. The full-screen setting is not offered while notifications are
    // refused, even though it is not allowed here.
    expect(log).toEqual(['explain Oznámení o hovorech', 'request POST_NOTIFICATIONS']);

    // Allowed later in the system settings: the full-screen setting is offered once.
    system.granted.add(POST_NOTIFICATIONS);
    expect(await permissions.requestNotifications()).toBe(true);
    expect(await permissions.requestNotifications()).toBe(true);
    expect(log.slice(2)).toEqual(['explain Hovory na zamčené obrazovce', 'settings']);
  });

  it.each([
    ['already allowed', { fullScreen: true }, []],
    ['declined', { fullScreen: false, goOn: false }, ['explain Hovory na zamčené obrazovce']],
  ])('the full-screen setting is not opened when %s', async (_n, options, steps) => {
    // Notifications are granted up front, so the log can hold full-screen steps only. Declining
    // the explanation keeps the settings page closed, yet the result stays true.
    const { permissions, log } = setup(35, { granted: [POST_NOTIFICATIONS], ...options });
    expect(await permissions.requestNotifications()).toBe(true);
    expect(log).toEqual(steps);
  });

  describe('Bluetooth headsets', () => {
    it('explains, asks, and on a refusal says once that calls stay on the phone', async () => {
      const { permissions, log, explained } = setup(31, { answer: 'denied' });
      expect(await permissions.requestBluetooth()).toBe(false);
      expect(await permissions.requestBluetooth()).toBe(false);
      expect(log).toEqual([
        'explain Bluetooth sluchátka',
        'request BLUETOOTH_CONNECT',
        'explain Hovory bez Bluetooth sluchátek',
      ]);
      // The second text follows the refusal and only informs, hence its different button. Its
      // absence after the second call shows that neither text is repeated.
      expect(explained.map((e) => [e.message, e.proceed])).toEqual([
        [
          'Aby hovory mohly jít do připojených Bluetooth sluchátek, potřebuje aplikace přístup k zařízením Bluetooth v okolí. V následujícím dotazu systému ho prosím povolte.',
          'Pokračovat',
        ],
        [
          'Bez přístupu k zařízením Bluetooth půjdou hovory do sluchátka nebo reproduktoru telefonu. Povolit ho můžete v nastavení aplikace.',
          'Rozumím',
        ],
      ]);
    });

    // On API 30 nothing is in the granted set and nothing is requested, so the true result must
    // come from the API level itself.
    it.each([
      ['Android 11 (granted at installation)', 30, [], []],
      ['granted before', 34, ['android.permission.BLUETOOTH_CONNECT'], []],
      ['granted now', 34, [], ['explain Bluetooth sluchátka', 'request BLUETOOTH_CONNECT']],
    ])('is granted: %s', async (_n, api, granted, steps) => {
      const { permissions, log } = setup(api, { granted });
      expect(await permissions.requestBluetooth()).toBe(true);
      expect(log).toEqual(steps);
    });
  });

  it('a failing native module leaves notifications granted', async () => {
    const { permissions, module } = setup(34, { granted: [POST_NOTIFICATIONS] });
    // The full-screen check is an extra after the permission, so its rejection must not reach the
    // caller or turn the answer into false.
    module.canUseFullScreenIntent.mockRejectedValue(new Error('no module'));
    expect(await permissions.requestNotifications()).toBe(true);
  });
});

describe('untilAppActive', () => {
  // Kept because restoreAllMocks does not undo defineProperty; afterEach puts this descriptor
  // back.
  const original = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  // `configurable` lets the property be defined again, both by the second call in the test and by
  // the restore.
  const appIs = (state: AppStateStatus) =>
    Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
  afterEach(() => {
    jest.restoreAllMocks();
    if (original) Object.defineProperty(AppState, 'currentState', original);
  });

  it('resolves at once in the foreground, else at the next change to active', async () => {
    appIs('active');
    await expect(untilAppActive()).resolves.toBeUndefined();

    appIs('background');
    let change: (state: AppStateStatus) => void = () => {};
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      // Keeps the listener so that the test can play the system and send state changes by hand.
      change = listener;
      return { remove };
    });
    let resolved = false;
    const waiting = untilAppActive().then(() => (resolved = true));
    change('inactive');
    // Gives a premature resolution the chance to set the flag; without this turn the check below
    // could pass merely because the callback had not run yet.
    await Promise.resolve();
    expect(resolved).toBe(false);
    change('active');
    await waiting;
    // The subscription must be dropped once the wait is over, or every wait would leave a listener
    // behind.
    expect(remove).toHaveBeenCalled();
  });
});
