// Shared by the config plugins: puts one component (service, receiver, activity, provider) or
// permission into the generated AndroidManifest.xml, replacing an earlier entry of the same name,
// so that running prebuild again never duplicates it; and writes the XML resources they name.
const { AndroidConfig, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

/**
 * @param {import('expo/config-plugins').AndroidManifest} manifest
 * @param {'service' | 'receiver' | 'activity' | 'provider'} kind
 * @param {Record<string, string>} attributes the element's attributes; android:name identifies it
 * @param {Record<string, unknown[]>} [children] child elements (meta-data, intent-filter)
 */
function upsertComponent(manifest, kind, attributes, children = {}) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const name = attributes['android:name'];
  const others = (application[kind] ?? []).filter((item) => item.$['android:name'] !== name);
  application[kind] = [...others, { $: attributes, ...children }];
  return manifest;
}

/**
 * Puts one <uses-permission> with its attributes (android:maxSdkVersion) into the manifest,
 * replacing an earlier entry of the same name.
 * @param {import('expo/config-plugins').AndroidManifest} manifest
 * @param {Record<string, string>} attributes
 */
function upsertPermission(manifest, attributes) {
  const name = attributes['android:name'];
  const others = (manifest.manifest['uses-permission'] ?? []).filter(
    (item) => item.$['android:name'] !== name,
  );
  manifest.manifest['uses-permission'] = [...others, { $: attributes }];
  return manifest;
}

/**
 * Writes XML resources (res/xml/<name>.xml) of the generated project.
 * @param {import('expo/config-plugins').ExpoConfig} config
 * @param {Record<string, string>} files the resource name and its XML text
 */
function withXmlResources(config, files) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      for (const [name, xml] of Object.entries(files)) {
        await fs.promises.writeFile(path.join(dir, `${name}.xml`), xml);
      }
      return mod;
    },
  ]);
}

module.exports = { upsertComponent, upsertPermission, withXmlResources };
