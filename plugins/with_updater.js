// The self-update's native side (local module modules/corvena-updater): the permission to hand a
// package to the system installer and the FileProvider through which the installer reads the
// downloaded APK from the folder "updates" of the app's cache directory (its temporary directory).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const { upsertComponent, withXmlResources } = require('./android_manifest_items');

const PATHS_RESOURCE = 'corvena_updater_paths';

// The authority the module builds from the package name at run time: packageName + this suffix.
const AUTHORITY_SUFFIX = '.updater.files';

const PATHS_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- What the updater's FileProvider may hand out: the folder "updates" of the cache directory,
     where the package about to be installed is moved. Each one only through a URI granted to
     the installer; nothing else of the cache is ever reachable. -->
<paths>
  <cache-path name="updates" path="updates/" />
</paths>
`;

function withUpdaterManifest(config) {
  return withAndroidManifest(config, (mod) => {
    upsertComponent(
      mod.modResults,
      'provider',
      {
        'android:name': 'cz.corvena.updater.UpdaterFileProvider',
        'android:authorities': `\${applicationId}${AUTHORITY_SUFFIX}`,
        'android:exported': 'false',
        'android:grantUriPermissions': 'true',
      },
      {
        'meta-data': [
          {
            $: {
              'android:name': 'android.support.FILE_PROVIDER_PATHS',
              'android:resource': `@xml/${PATHS_RESOURCE}`,
            },
          },
        ],
      },
    );
    return mod;
  });
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withUpdater(config) {
  config = AndroidConfig.Permissions.withPermissions(config, [
    'android.permission.REQUEST_INSTALL_PACKAGES',
  ]);
  config = withUpdaterManifest(config);
  return withXmlResources(config, { [PATHS_RESOURCE]: PATHS_XML });
}

module.exports = withUpdater;
