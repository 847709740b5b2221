// Keeps the app's data out of Android's backups and device-to-device transfers: the session and
// keys live in the system keystore, which a restore never brings back, so restored secure values
// could not be decrypted anyway, and the offline queue and preferences belong to this device's
// user. dataExtractionRules serves Android 12+, fullBackupContent Android 11 and older.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const { withXmlResources } = require('./android_manifest_items');

const EXTRACTION_RULES = 'corvena_data_extraction_rules';
const FULL_BACKUP_RULES = 'corvena_full_backup_rules';

const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

const excludes = (indent) =>
  DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

const EXTRACTION_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of the app goes to a cloud backup or to a new device. -->
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;

const FULL_BACKUP_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of the app goes to a backup (Android 11 and older). -->
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;

function withBackupManifest(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    application.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP_RULES}`;
    return mod;
  });
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withBackupRules(config) {
  return withXmlResources(withBackupManifest(config), {
    [EXTRACTION_RULES]: EXTRACTION_XML,
    [FULL_BACKUP_RULES]: FULL_BACKUP_XML,
  });
}

module.exports = withBackupRules;
