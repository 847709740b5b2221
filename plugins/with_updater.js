// The self-update's native side (local module modules/corvena-updater): the permission to hand a
// package to the system installer and the FileProvider through which the installer reads the
// downloaded APK from the app's cache directory (the app's temporary directory).
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const { upsertComponent } = require('./android_manifest_items');

const PATHS_RESOURCE = 'corvena_updater_paths';

// The authority the module builds from the package name at run time: packageName + this suffix.
const AUTHORITY_SUFFIX = '.updater.files';

const PATHS_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- What the updater's FileProvider may hand out: files of the cache directory, where the
     downloaded packages are kept. Each one only through a URI granted to the installer. -->
<paths>
  <cache-path name="updates" path="." />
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

function withUpdaterPaths(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${PATHS_RESOURCE}.xml`), PATHS_XML);
      return mod;
    },
  ]);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withUpdater(config) {
  config = AndroidConfig.Permissions.withPermissions(config, [
    'android.permission.REQUEST_INSTALL_PACKAGES',
  ]);
  config = withUpdaterManifest(config);
  return withUpdaterPaths(config);
}

module.exports = withUpdater;
