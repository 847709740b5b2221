// Shared by the config plugins: puts one component (service, receiver, activity, provider) into
// the application element of the generated AndroidManifest.xml, replacing an earlier entry of the
// same class, so that running prebuild again never duplicates it.
const { AndroidConfig } = require('expo/config-plugins');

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

module.exports = { upsertComponent };
