// The native call service of the softphone (local module modules/corvena-vevu-native): the
// foreground service that keeps the registered line alive, the screen that shows an incoming call
// over the lock screen, the receiver of the notification's decline action, and the permissions
// they need. The module's classes live in the package cz.corvena.vevu.callservice.
const { AndroidConfig, withAndroidManifest, withStringsXml } = require('expo/config-plugins');

const { upsertComponent, upsertPermission } = require('./android_manifest_items');

const PACKAGE = 'cz.corvena.vevu.callservice';

const PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_PHONE_CALL',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  // Android 14+ allows the phoneCall service type only to apps that manage their own calls.
  'android.permission.MANAGE_OWN_CALLS',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.WAKE_LOCK',
  // Android 12+: the audio routing lists (and routes calls to) Bluetooth headsets only with it.
  'android.permission.BLUETOOTH_CONNECT',
];

// The same for Android 11 and older, where it is granted at installation.
const LEGACY_BLUETOOTH = {
  'android:name': 'android.permission.BLUETOOTH',
  'android:maxSdkVersion': '30',
};

// react-native-webrtc brings a screen-sharing service this app never starts; on Android 14+ its
// type would need a permission of its own.
const UNUSED_SERVICES = ['com.oney.WebRTCModule.MediaProjectionService'];

// Labels of the call-style notification's buttons where androidx draws them (Android 11 and
// older); Android 12+ draws them itself in the system language.
const STRINGS = {
  call_notification_answer_action: 'Přijmout',
  call_notification_decline_action: 'Odmítnout',
};

function withCallServiceManifest(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    AndroidConfig.Manifest.ensureToolsAvailable(manifest);
    upsertPermission(manifest, LEGACY_BLUETOOTH);
    for (const name of UNUSED_SERVICES) {
      upsertComponent(manifest, 'service', { 'android:name': name, 'tools:node': 'remove' });
    }
    upsertComponent(manifest, 'service', {
      'android:name': `${PACKAGE}.VevuCallService`,
      'android:exported': 'false',
      'android:foregroundServiceType': 'phoneCall|microphone',
    });
    upsertComponent(manifest, 'receiver', {
      'android:name': `${PACKAGE}.IncomingActionReceiver`,
      'android:exported': 'false',
    });
    // Only this small screen is ever shown over the lock screen; the app itself is not, so
    // nobody reaches the CRM data on a locked phone.
    upsertComponent(manifest, 'activity', {
      'android:name': `${PACKAGE}.IncomingCallActivity`,
      'android:exported': 'false',
      'android:showWhenLocked': 'true',
      'android:turnScreenOn': 'true',
      'android:launchMode': 'singleTop',
      'android:excludeFromRecents': 'true',
      'android:taskAffinity': '',
      'android:screenOrientation': 'portrait',
      'android:theme': '@android:style/Theme.Material.NoActionBar',
    });
    return mod;
  });
}

function withCallServiceStrings(config) {
  return withStringsXml(config, (mod) => {
    let strings = mod.modResults;
    for (const [name, value] of Object.entries(STRINGS)) {
      strings = AndroidConfig.Strings.setStringItem(
        [AndroidConfig.Resources.buildResourceItem({ name, value })],
        strings,
      );
    }
    mod.modResults = strings;
    return mod;
  });
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withCallService(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  config = withCallServiceManifest(config);
  return withCallServiceStrings(config);
}

module.exports = withCallService;
