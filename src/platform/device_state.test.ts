/*
 * Checks the connectivity, lifecycle and package-info adapters by feeding them hand-made platform
 * values. The mapping functions are compared against tables or sample configs, while the stateful
 * adapters are driven through a subscribe, change and unsubscribe sequence whose callbacks are
 * gathered in an array. Each sequence makes one more change after unsubscribing, so a listener
 * that stayed attached would show up as an extra entry.
 */
import { WebConnectivity } from './connectivity/connectivity.web';
import type { ConnectionKind } from './connectivity/index';
import { kindsFromNetInfo } from './connectivity/kinds';
import { MemoryConnectivity } from './connectivity/memory';
import { lifecycleState } from './lifecycle/app_state_lifecycle';
import { MemoryLifecycle } from './lifecycle/memory';
import { packageInfoFromConfig } from './package_info/package_info.web';

describe('connectivity', () => {
  // The connected flag outranks the type: 'wifi' with false gives ['none']. For 'unknown' the flag
  // decides alone: true gives ['other'], null gives ['none'].
  it.each<[string, boolean | null, ConnectionKind[]]>([
    ['wifi', true, ['wifi']],
    ['cellular', true, ['mobile']],
    ['ethernet', true, ['ethernet']],
    ['vpn', true, ['vpn']],
    ['bluetooth', true, ['bluetooth']],
    ['wimax', true, ['other']],
    ['unknown', true, ['other']],
    ['unknown', null, ['none']],
    ['none', false, ['none']],
    ['wifi', false, ['none']],
  ])('NetInfo %s (connected %s) is %j', (type, connected, kinds) => {
    expect(kindsFromNetInfo(type, connected)).toEqual(kinds);
  });

  it('MemoryConnectivity reports each change until unsubscribed', async () => {
    const connectivity = new MemoryConnectivity(['mobile']);
    const seen: ConnectionKind[][] = [];
    const stop = connectivity.subscribe((kinds) => seen.push(kinds));
    connectivity.set(['none']);
    connectivity.set(['wifi', 'vpn']);
    stop();
    connectivity.set(['mobile']);
    expect(seen).toEqual([['none'], ['wifi', 'vpn']]);
    expect(await connectivity.current()).toEqual(['mobile']);
  });

  it('WebConnectivity follows navigator.onLine and the online/offline events', async () => {
    const target = new EventTarget();
    // Object.assign returns the same EventTarget with a navigator added, so events dispatched on
    // `target` reach listeners registered through `source`.
    const source = Object.assign(target, { navigator: { onLine: true } });
    const connectivity = new WebConnectivity(source);
    const seen: ConnectionKind[][] = [];
    const stop = connectivity.subscribe((kinds) => seen.push(kinds));
    expect(await connectivity.current()).toEqual(['other']);
    // The flag changes before the event goes out, so a handler that reads navigator.onLine sees
    // the new value.
    source.navigator.onLine = false;
    target.dispatchEvent(new Event('offline'));
    expect(await connectivity.current()).toEqual(['none']);
    source.navigator.onLine = true;
    target.dispatchEvent(new Event('online'));
    stop();
    target.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['none'], ['other']]);
  });
});

describe('lifecycle', () => {
  it('MemoryLifecycle tells subscribers of real changes only', () => {
    const lifecycle = new MemoryLifecycle();
    const seen: string[] = [];
    const stop = lifecycle.subscribe((state) => seen.push(state));
    // Adds no entry to `seen`, which shows that a new MemoryLifecycle already starts as 'active';
    // the repeated 'background' below is dropped the same way.
    lifecycle.set('active');
    lifecycle.set('background');
    lifecycle.set('background');
    lifecycle.set('active');
    stop();
    lifecycle.set('inactive');
    expect(seen).toEqual(['background', 'active']);
    expect(lifecycle.current()).toBe('inactive');
  });

  // A status that is unknown or null counts as 'active', not as a state of its own.
  it.each([
    ['active', 'active'],
    ['background', 'background'],
    ['inactive', 'inactive'],
    ['unknown', 'active'],
    [null, 'active'],
  ] as const)('AppState %s is %s', (status, state) => {
    expect(lifecycleState(status)).toBe(state);
  });
});

// The web name wins over the top-level one, and the numeric versionCode 42 comes out as the string
// '42'.
it('web package info comes from the app config', () => {
  expect(
    packageInfoFromConfig({
      name: 'CORVENA VEVU',
      version: '1.2.3',
      android: { package: 'cz.corvena.vevu', versionCode: 42 },
      web: { name: 'TREVA VEVU' },
    }),
  ).toEqual({
    versionName: '1.2.3',
    buildNumber: '42',
    packageName: 'cz.corvena.vevu',
    appName: 'TREVA VEVU',
  });
  // Without a config the version still has a value.
  expect(packageInfoFromConfig(null).versionName).toBe('0.0.0');
});

it('web package info reads the numbers the app config hands on in extra (web has no android part)', () => {
  expect(
    packageInfoFromConfig({
      name: 'CORVENA VEVU',
      version: '1.0.0',
      extra: { buildNumber: '7', packageName: 'cz.corvena.vevu' },
    }),
  ).toMatchObject({ versionName: '1.0.0', buildNumber: '7', packageName: 'cz.corvena.vevu' });
});
