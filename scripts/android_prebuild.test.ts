// `expo prebuild --platform android` alone must give the complete native project: one prebuild
// (offline, into a temporary copy of the project) and checks of what it generated, down to the
// Kotlin classes the manifest names. Nothing here compiles or runs the Android code.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig, type AndroidManifest } from 'expo/config-plugins';

const root = join(__dirname, '..');
const expoCli = join(root, 'node_modules/expo/bin/cli');
const autolinkingCli = join(root, 'node_modules/expo/bin/autolinking');

/**
 * One XML element as the manifest parser gives it: attributes under "$", child elements as arrays
 * under their tag names. The type is loose so that the checks can read tags and attributes the
 * library's manifest types do not list.
 */
type Element = { $?: Record<string, string> } & Record<string, unknown>;

/**
 * Filled once by beforeAll and then only read, so the tests do not depend on each other's order.
 * "android" is the path of the generated native project, "manifest" its parsed main manifest.
 */
let project: string;
let android: string;
let manifest: AndroidManifest;

/**
 * Starts an Expo script with the running Node binary inside the temporary project, so relative
 * lookups resolve there and not in the checkout. Only stdout is returned, which lets the
 * autolinking test parse it as JSON; stderr shows up only in the error.
 */
function run(cli: string, args: string[]): string {
  const result = spawnSync(process.execPath, [cli, ...args], {
    cwd: project,
    encoding: 'utf8',
    timeout: 120_000,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // A child ended by the timeout has the status null, which is also not 0, so a hanging command
  // throws like a failing one.
  if (result.status !== 0) {
    throw new Error(`${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

// The hook's 150 seconds exceed the child's 120, so a stuck prebuild ends in the error from run,
// with the output collected so far.
beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'vevu-prebuild-'));
  // Prebuild writes into the project directory, hence the copy. The list must hold whatever the
  // app config and the plugins read by relative path: a new top-level file they need has to be
  // added here.
  for (const entry of [
    'app.json',
    'app.config.js',
    'package.json',
    'assets',
    'plugins',
    'modules',
  ]) {
    cpSync(join(root, entry), join(project, entry), { recursive: true });
  }
  // A link is enough because --no-install keeps prebuild from installing packages into it. The
  // cleanup removes the link itself, not the folder it points to.
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  run(expoCli, ['prebuild', '--platform', 'android', '--clean', '--no-install']);
  android = join(project, 'android');
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app/src/main/AndroidManifest.xml'),
  );
}, 150_000);

afterAll(() => {
  // "project" is still undefined when creating the temporary directory failed; a failed prebuild,
  // however, leaves it set, and the copy is removed here too.
  if (project) rmSync(project, { recursive: true, force: true });
});

function application(): Element {
  return AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Element;
}

/**
 * Returns only the attributes of the first element with that name, and throws when there is none,
 * so a failed test names the missing component. Names are compared as written: ".MainActivity" is
 * not expanded with the package. Entries marked for removal are found as well.
 */
function component(kind: string, name: string): Record<string, string> {
  const items = (application()[kind] ?? []) as Element[];
  const found = items.find((item) => item.$?.['android:name'] === name);
  if (!found?.$) throw new Error(`no <${kind}> ${name} in the manifest`);
  return found.$;
}

function readAndroid(path: string): string {
  return readFileSync(join(android, path), 'utf8');
}

it('requests every permission the softphone and the updater need, and none of the blocked', () => {
  const permissions = AndroidConfig.Permissions.getPermissions(manifest);
  const names = (perm: string) => `android.permission.${perm}`;
  // A subset check: further permissions from Expo or other plugins do not fail it.
  expect(permissions).toEqual(
    expect.arrayContaining(
      [
        'INTERNET',
        'RECORD_AUDIO',
        'MODIFY_AUDIO_SETTINGS',
        'POST_NOTIFICATIONS',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_PHONE_CALL',
        'FOREGROUND_SERVICE_MICROPHONE',
        'MANAGE_OWN_CALLS',
        'USE_FULL_SCREEN_INTENT',
        'REQUEST_INSTALL_PACKAGES',
        'WAKE_LOCK',
      ].map(names),
    ),
  );
  // A permission can stand in the manifest only as an order to the merger to drop it. Such entries
  // count as not requested.
  const requested = (manifest.manifest['uses-permission'] ?? []).filter(
    (item) => (item.$ as Record<string, string>)['tools:node'] !== 'remove',
  );
  const blocked = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];
  // Bluetooth headsets: BLUETOOTH_CONNECT from Android 12, the old permission up to Android 11.
  const bluetooth = requested
    .map((item) => item.$ as Record<string, string>)
    .filter((item) => /\.BLUETOOTH(_CONNECT)?$/.test(item['android:name']));
  expect(bluetooth).toEqual(
    expect.arrayContaining([
      { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30' },
      { 'android:name': 'android.permission.BLUETOOTH_CONNECT' },
    ]),
  );
  // The check above tolerates extra entries; the length does not. A second BLUETOOTH entry without
  // maxSdkVersion would make three and fail.
  expect(bluetooth).toHaveLength(2);
  // The blocked names share one pattern on purpose: a single match is enough to fail. With three
  // separate matchers the negated check would fail only if all three permissions were present at
  // once.
  expect(requested.map((item) => item.$['android:name'])).not.toEqual(
    expect.arrayContaining([expect.stringMatching(new RegExp(`\\.(${blocked.join('|')})$`))]),
  );
});

it('declares the call service with its foreground types, and the decline receiver', () => {
  const service = component('service', 'cz.corvena.vevu.callservice.VevuCallService');
  expect(service['android:exported']).toBe('false');
  // The order of the flags has no meaning, so they are sorted: "phoneCall|microphone" becomes
  // microphone, phoneCall.
  expect(service['android:foregroundServiceType'].split('|').sort()).toEqual([
    'microphone',
    'phoneCall',
  ]);
  const receiver = component('receiver', 'cz.corvena.vevu.callservice.IncomingActionReceiver');
  expect(receiver['android:exported']).toBe('false');
});

it('shows only the incoming-call screen over the lock screen, never the app itself', () => {
  const incoming = component('activity', 'cz.corvena.vevu.callservice.IncomingCallActivity');
  expect(incoming).toMatchObject({
    'android:exported': 'false',
    'android:showWhenLocked': 'true',
    'android:turnScreenOn': 'true',
    'android:excludeFromRecents': 'true',
  });
  const main = component('activity', '.MainActivity');
  // The attribute must be absent; even an explicit "false" would fail.
  expect(main['android:showWhenLocked']).toBeUndefined();
  expect(main['android:turnScreenOn']).toBeUndefined();
});

it('opens the app from the browser sign-in callback scheme', () => {
  const main = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = (main['intent-filter'] ?? []).map((filter) => ({
    actions: (filter.action ?? []).map((item) => item.$['android:name']),
    categories: (filter.category ?? []).map((item) => item.$['android:name']),
    schemes: (filter.data ?? []).map((item) => item.$['android:scheme']),
  }));
  // One single filter must carry all of this, with no further action, category or scheme. Other
  // filters of the activity are ignored.
  expect(filters).toContainEqual({
    actions: ['android.intent.action.VIEW'],
    categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
    schemes: ['cz.corvena.vevu'],
  });
});

it('hands the downloaded APK out of the cache directory through a private FileProvider', () => {
  // Searched here and not through component(), which returns the attributes alone, while the
  // nested meta-data is checked too.
  const items = (application().provider ?? []) as Element[];
  const provider = items.find(
    (item) => item.$?.['android:name'] === 'cz.corvena.updater.UpdaterFileProvider',
  );
  // In single quotes ${applicationId} is literal text: Gradle's manifest placeholder, filled in at
  // build time.
  expect(provider?.$).toMatchObject({
    'android:authorities': '${applicationId}.updater.files',
    'android:exported': 'false',
    'android:grantUriPermissions': 'true',
  });
  expect(provider?.['meta-data']).toEqual([
    {
      $: {
        'android:name': 'android.support.FILE_PROVIDER_PATHS',
        'android:resource': '@xml/corvena_updater_paths',
      },
    },
  ]);
  // Only the folder the package is moved into, never the rest of the cache.
  const paths = readAndroid('app/src/main/res/xml/corvena_updater_paths.xml');
  // Each path element becomes a row of tag, name and path. A second element, such as a files-path
  // with the path ".", would add a row and break the equality.
  expect(
    [...paths.matchAll(/<(\w+-path) name="(\w+)" path="([^"]*)" \/>/g)].map((m) => m.slice(1)),
  ).toEqual([['cache-path', 'updates', 'updates/']]);
  // The folder is named in both the XML and the Kotlin code; FileProvider refuses a file outside
  // its declared paths, so the two must change together.
  expect(readModuleSource('corvena-updater', 'cz/corvena/updater/ApkPaths.kt')).toContain(
    'const val SHARED_FOLDER = "updates"',
  );
  // The module builds the same authority from the package name at run time.
  expect(readModuleSource('corvena-updater', 'cz/corvena/updater/ApkFiles.kt')).toContain(
    '"${context.packageName}.updater.files"',
  );
});

it('keeps the app data out of backups and device transfers', () => {
  const app = application().$ ?? {};
  expect(app['android:dataExtractionRules']).toBe('@xml/corvena_data_extraction_rules');
  expect(app['android:fullBackupContent']).toBe('@xml/corvena_full_backup_rules');
  const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
  const excluded = (xml: string) =>
    [...xml.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]);
  const extraction = readAndroid('app/src/main/res/xml/corvena_data_extraction_rules.xml');
  for (const section of ['cloud-backup', 'device-transfer']) {
    // Each section is cut out and checked alone, so the excludes of one cannot stand in for the
    // other. A missing section gives an empty text, hence an empty list, and fails.
    const body = extraction.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
    expect(excluded(body)).toEqual(domains);
  }
  expect(extraction).not.toContain('<include');
  expect(excluded(readAndroid('app/src/main/res/xml/corvena_full_backup_rules.xml'))).toEqual(
    domains,
  );
});

it("removes react-native-webrtc's unused screen-sharing service from the merged manifest", () => {
  expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  // This manifest is the input of Gradle's merger: the entry has to be there, with nothing but the
  // name and the removal marker, for the library's own service to be dropped.
  expect(component('service', 'com.oney.WebRTCModule.MediaProjectionService')).toEqual({
    'android:name': 'com.oney.WebRTCModule.MediaProjectionService',
    'tools:node': 'remove',
  });
});

it('labels the compat call-style buttons in Czech', () => {
  const strings = readAndroid('app/src/main/res/values/strings.xml');
  expect(strings).toContain('<string name="call_notification_answer_action">Přijmout</string>');
  expect(strings).toContain('<string name="call_notification_decline_action">Odmítnout</string>');
});

it('links both local modules through Expo autolinking, on the new architecture', () => {
  expect(readAndroid('settings.gradle')).toContain('expoAutolinking.useExpoModules()');
  // The m flag ties the pattern to a whole line, so a commented-out setting does not count.
  expect(readAndroid('gradle.properties')).toMatch(/^newArchEnabled=true$/m);
  const resolved = JSON.parse(run(autolinkingCli, ['resolve', '--platform', 'android', '--json']));
  // Flattens package, projects and modules into the class names per package; the prefix leaves out
  // Expo's own packages.
  const local = (resolved.modules as { packageName: string; projects: unknown[] }[])
    .filter((module) => module.packageName.startsWith('corvena-'))
    .map((module) => ({
      packageName: module.packageName,
      classes: (module.projects as { modules: { classifier: string }[] }[]).flatMap((p) =>
        p.modules.map((m) => m.classifier),
      ),
    }));
  expect(local).toEqual(
    expect.arrayContaining([
      {
        packageName: 'corvena-vevu-native',
        classes: ['cz.corvena.vevu.callservice.CorvenaVevuNativeModule'],
      },
      { packageName: 'corvena-updater', classes: ['cz.corvena.updater.CorvenaUpdaterModule'] },
    ]),
  );
  expect(local).toHaveLength(2);
});

/**
 * Reads the checkout, not the temporary copy. "file" includes the package folders.
 */
function readModuleSource(module: string, file: string): string {
  return readFileSync(join(root, 'modules', module, 'android/src/main/java', file), 'utf8');
}

it('names in the manifest only classes the local modules define', () => {
  const declared = ['service', 'receiver', 'activity', 'provider'].flatMap((kind) =>
    ((application()[kind] ?? []) as Element[])
      .filter((item) => item.$?.['tools:node'] !== 'remove')
      .map((item) => item.$?.['android:name'] ?? '')
      .filter((name) => name.startsWith('cz.corvena.')),
  );
  // One component of each kind. The fixed count also keeps the loop below from passing over an
  // empty list.
  expect(declared).toHaveLength(4);
  for (const name of declared) {
    // For example, cz.corvena.updater.UpdaterFileProvider splits into the folders
    // cz/corvena/updater and the class UpdaterFileProvider, looked up in corvena-updater. Any
    // other cz.corvena name is looked up in corvena-vevu-native, so a third module needs its own
    // case.
    const parts = name.split('.');
    const className = parts.pop() as string;
    const module = name.startsWith('cz.corvena.updater.')
      ? 'corvena-updater'
      : 'corvena-vevu-native';
    const file = join(
      root,
      'modules',
      module,
      'android/src/main/java',
      ...parts,
      `${className}.kt`,
    );
    expect(existsSync(file)).toBe(true);
    const source = readFileSync(file, 'utf8');
    // The line break ends the name: without it cz.corvena.vevu would also match a file of
    // cz.corvena.vevu.callservice.
    expect(source).toContain(`package ${parts.join('.')}\n`);
    // The declaration must start its line with "class"; one with a modifier in front, such as
    // "open class", would not match.
    expect(source).toMatch(new RegExp(`^class ${className}\\b`, 'm'));
  }
});
