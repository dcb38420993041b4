// The app carries a driver's bearer token and the carrier's orders: a release build sends them
// over TLS only and never hands them to a backup. The main manifest forbids clear-text traffic
// (the generated debug manifest still allows it, so a debug build reaches the development
// server), and the data extraction rules keep every file of the app out of cloud backups and
// device-to-device transfers, which Android 12 and later do despite allowBackup="false".
// allowBackup itself is set by "android.allowBackup": false in app.json.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RULES_NAME = 'data_extraction_rules';

const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const EXCLUDES = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n');
const RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${EXCLUDES}
  </cloud-backup>
  <device-transfer>
${EXCLUDES}
  </device-transfer>
</data-extraction-rules>
`;

function withRulesFile(config) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const folder = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${RULES_NAME}.xml`), RULES_XML);
      return config;
    },
  ]);
}

function withApplicationAttributes(config) {
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    application.$['android:dataExtractionRules'] = `@xml/${RULES_NAME}`;
    return config;
  });
}

/** Forbids clear-text traffic in the main manifest and keeps the app's data out of every backup. */
module.exports = function withPrivateData(config) {
  return withApplicationAttributes(withRulesFile(config));
};
