// The background order check runs in react-native-background-actions' foreground service. Its
// own manifest entry declares no foregroundServiceType, which Android 14 requires of every
// foreground service, so the app's manifest adds the type to that entry (the manifest merger
// combines both) together with the permissions that type needs. The JS side starts the service
// with the same type.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
const SERVICE_TYPE = 'dataSync';

const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  // React Native's headless task service, which the library's service is, holds a wake lock
  // while the task runs; without the grant the service fails as it starts.
  'android.permission.WAKE_LOCK',
  // Android 13 shows no notification of an app without this grant, the service's own included.
  'android.permission.POST_NOTIFICATIONS',
];

function withServiceType(config) {
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.service = application.service ?? [];
    let entry = application.service.find((s) => s.$['android:name'] === SERVICE);
    if (!entry) {
      entry = { $: { 'android:name': SERVICE } };
      application.service.push(entry);
    }
    entry.$['android:foregroundServiceType'] = SERVICE_TYPE;
    // Only this app starts it.
    entry.$['android:exported'] = 'false';
    return config;
  });
}

/** Declares the background order check's foreground service and the permissions it needs. */
module.exports = function withBackgroundService(config) {
  return withServiceType(AndroidConfig.Permissions.withPermissions(config, PERMISSIONS));
};
