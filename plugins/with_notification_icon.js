// The new-order notification carries the small icon "app_icon". expo-notifications' own plugin
// always names its icon "notification_icon", so this plugin writes the drawable under our name and
// points the library's default icon at it. List it before "expo-notifications" in app.json:
// plugins run last-listed first, and that plugin removes the icon meta-data it did not set itself.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ICON_NAME = 'app_icon';
const ICON_META_DATA = 'expo.modules.notifications.default_notification_icon';

// A white truck on transparent ground: Android draws small icons from their alpha channel only,
// and a vector drawable needs no image for every screen density.
const ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
  <path
      android:fillColor="#FFFFFFFF"
      android:pathData="M1,5h13v10H1z M15,8h4l3,4v3h-7z M4,17a2,2 0 1,0 4,0a2,2 0 1,0 -4,0z M16,17a2,2 0 1,0 4,0a2,2 0 1,0 -4,0z" />
</vector>
`;

function withIconDrawable(config) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const folder = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${ICON_NAME}.xml`), ICON_XML);
      return config;
    },
  ]);
}

function withIconMetaData(config) {
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      ICON_META_DATA,
      `@drawable/${ICON_NAME}`,
      'resource',
    );
    return config;
  });
}

/** Provides the drawable "app_icon" and makes it the small icon of local notifications. */
module.exports = function withNotificationIcon(config) {
  return withIconMetaData(withIconDrawable(config));
};
