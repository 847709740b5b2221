// The Kotlin side of each local module against its TypeScript face (modules/*/index.ts): the
// module's name, every function with its parameters, the methods, events and result shapes.
// Nothing compiles the Kotlin here, so a renamed function or a mistyped key would otherwise show
// only on a device, as a missing function or a flag that is never true.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  APK_VERIFICATION_KEYS,
  OPEN_APK_RESULT_TYPES,
  UPDATER_FUNCTIONS,
  UPDATER_MODULE,
} from '../modules/corvena-updater';
import {
  CALL_ANSWERS,
  INCOMING_ACTION_EVENT,
  INCOMING_ACTIONS,
  NATIVE_VEVU_METHODS,
  NATIVE_VEVU_MODULE,
  SERVICE_START_ANSWERS,
  VEVU_CALL_STATES,
  VEVU_NATIVE_FUNCTIONS,
} from '../modules/corvena-vevu-native';

/** Every Kotlin source of a module's package, joined. */
function kotlin(module: string, packagePath: string): string {
  const dir = join(__dirname, '../modules', module, 'android/src/main/java', packagePath);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.kt'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

/** The module definition: Name(...) and each AsyncFunction/Function with its parameters. */
function definition(source: string) {
  const names = [...source.matchAll(/\bName\("([^"]+)"\)/g)].map((match) => match[1]);
  const functions: Record<string, string[]> = {};
  const pattern = /\b(?:Async)?Function(?:<[\w?<>, ]+>)?\("([^"]+)"\)\s*\{\s*(?:([^{}]*?)\s*->)?/g;
  for (const match of source.matchAll(pattern)) {
    functions[match[1]] = match[2] ? match[2].split(/,\s*(?![^<]*>)/).map((p) => p.trim()) : [];
  }
  return { names, functions };
}

/** The values of Kotlin constants used where a literal is expected. */
function constants(source: string): Record<string, string> {
  return Object.fromEntries(
    [...source.matchAll(/const val (\w+) = "([^"]*)"/g)].map((match) => [match[1], match[2]]),
  );
}

describe('CorvenaUpdater', () => {
  const source = kotlin('corvena-updater', 'cz/corvena/updater');

  it('defines the agreed module and functions', () => {
    expect(definition(source)).toEqual({ names: [UPDATER_MODULE], functions: UPDATER_FUNCTIONS });
  });

  it('answers verifyApk with exactly the three flags', () => {
    const verifier = source.slice(source.indexOf('internal object ApkVerifier'));
    const block = verifier.slice(verifier.indexOf('return mapOf('), verifier.indexOf('\n    )\n'));
    const keys = [...block.matchAll(/"(\w+)" to /g)].map((match) => match[1]);
    expect(keys.sort()).toEqual([...APK_VERIFICATION_KEYS].sort());
  });

  it('answers openApk only with the agreed result types', () => {
    const types = new Set([...source.matchAll(/result\("(\w+)"/g)].map((match) => match[1]));
    expect([...types].sort()).toEqual([...OPEN_APK_RESULT_TYPES].sort());
    expect(source).toMatch(/mapOf\("type" to type, "message" to message\)/);
  });
});

describe('CorvenaVevuNative', () => {
  const source = kotlin('corvena-vevu-native', 'cz/corvena/vevu/callservice');
  const values = constants(source);

  it('defines the module and the functions the channel and the permissions call', () => {
    expect(definition(source)).toEqual({
      names: [NATIVE_VEVU_MODULE],
      functions: VEVU_NATIVE_FUNCTIONS,
    });
  });

  it('runs exactly the channel commands', () => {
    const handled = [...source.matchAll(/^\s*"(\w+)" -> /gm)].map((match) => match[1]);
    expect(handled.sort()).toEqual([...NATIVE_VEVU_METHODS].sort());
    expect(source).toContain('args?.get("number")');
  });

  it('sends the incoming action as { action } on the declared event', () => {
    expect(source).toMatch(/Events\(INCOMING_ACTION_EVENT\)/);
    expect(values.INCOMING_ACTION_EVENT).toBe(INCOMING_ACTION_EVENT);
    expect(source).toMatch(/sendEvent\(INCOMING_ACTION_EVENT, mapOf\("action" to action\)\)/);
    expect([values.ANSWER, values.DECLINE]).toEqual([...INCOMING_ACTIONS]);
  });

  it('answers the service start and the call update with the agreed texts', () => {
    expect([values.STARTED, values.DEFERRED]).toEqual([...SERVICE_START_ANSWERS]);
    expect([values.MICROPHONE, values.MICROPHONE_REFUSED, values.PENDING, values.DEFERRED]).toEqual(
      [...CALL_ANSWERS],
    );
    expect(source).toContain(`args?.get("call") == "${VEVU_CALL_STATES[0]}"`);
  });

  it('starts, stops and keys the call service only as its tested rules say', () => {
    // The decisions live in CallServiceRules (plain Kotlin, tested by scripts/kotlin_tests.sh);
    // the service only carries out its steps, each in one place.
    const service = readFileSync(
      join(
        __dirname,
        '../modules/corvena-vevu-native/android/src/main/java/cz/corvena/vevu/callservice/VevuCallService.kt',
      ),
      'utf8',
    );
    const once = (pattern: RegExp) => expect(service.match(pattern) ?? []).toHaveLength(1);
    once(/\.stopSelf\(\)/g);
    once(/\.stopService\(/g);
    once(/startForegroundService\(/g);
    once(/ServiceCompat\.startForeground\(/g);
    expect(service).toMatch(
      /is ServiceStep\.StopSelf -> running\?\.let \{ service ->\n\s+ServiceCompat\.stopForeground/,
    );
    expect(service).toMatch(/perform\(this, rules\.onStartCommand\(/);
    // Another app's call changes the system-wide audio mode: nothing reads it.
    expect(source).not.toMatch(/AudioManager|OnModeChangedListener|MODE_IN_COMMUNICATION/);
  });

  it('lets a left-behind ring time out no later than the exchange gives up ringing', () => {
    const limit = Number(/RINGING_LIMIT_MS = ([\d_]+)L/.exec(source)?.[1].replace(/_/g, ''));
    const config = join(__dirname, '../dev/exchange/kamailio.cfg');
    expect(existsSync(config)).toBe(true);
    const invite = /modparam\("tm", "fr_inv_timer", (\d+)\)/.exec(readFileSync(config, 'utf8'));
    expect(limit).toBeGreaterThan(0);
    expect(limit).toBeLessThanOrEqual(Number(invite?.[1]));
  });
});
