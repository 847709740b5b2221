// The version code and package name are declared once, in app.json's android section. The web
// build's config carries no android section, so both also go along in extra.
module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...config.extra,
    buildNumber: String(config.android?.versionCode ?? ''),
    packageName: config.android?.package ?? '',
  },
});
