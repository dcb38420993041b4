import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  generatedProjectProblems,
  manifestProblems,
  prebuildAndroid,
} from './check_android_manifest';

const ROOT = path.resolve(__dirname, '..');

const SOUND = {
  permissions: `
    <uses-permission android:name="android.permission.FOREGROUND_SERVICE"/>
    <uses-permission android:name="android.permission.FOREGROUND_SERVICE_DATA_SYNC"/>
    <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
    <uses-permission android:name="android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS"/>
    <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
    <uses-permission android:name="android.permission.READ_MEDIA_AUDIO" tools:node="remove"/>
    <uses-permission android:name="android.permission.READ_MEDIA_VIDEO" tools:node="remove"/>
    <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>`,
  metaData: `<meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/app_icon"/>`,
  service: `<service android:name="com.asterinet.react.bgactions.RNBackgroundActionsTask" android:foregroundServiceType="dataSync"/>`,
};

function manifest(parts: Partial<typeof SOUND> = {}): string {
  const { permissions, metaData, service } = { ...SOUND, ...parts };
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions}
  <application>${metaData}${service}</application>
</manifest>`;
}

describe('manifest check', () => {
  test('a manifest with everything in place has no problems', async () => {
    expect(await manifestProblems(manifest())).toEqual([]);
  });

  test.each([
    [
      'a required permission missing',
      { permissions: SOUND.permissions.replace(/.*FOREGROUND_SERVICE_DATA_SYNC.*/, '') },
      'the permission android.permission.FOREGROUND_SERVICE_DATA_SYNC is not requested',
    ],
    [
      'a blocked permission requested',
      {
        permissions: SOUND.permissions.replace(
          'RECORD_AUDIO" tools:node="remove"',
          'RECORD_AUDIO"',
        ),
      },
      'the permission android.permission.RECORD_AUDIO is not blocked',
    ],
    [
      'the service without its type',
      { service: SOUND.service.replace(' android:foregroundServiceType="dataSync"', '') },
      'the service com.asterinet.react.bgactions.RNBackgroundActionsTask does not have foregroundServiceType "dataSync"',
    ],
    [
      'the icon pointing at the library default',
      { metaData: SOUND.metaData.replace('app_icon', 'notification_icon') },
      'the meta-data expo.modules.notifications.default_notification_icon does not point at @drawable/app_icon',
    ],
  ])('%s is reported', async (_name, parts, problem) => {
    expect(await manifestProblems(manifest(parts))).toEqual([problem]);
  });
});

describe('prebuild of the app config', () => {
  let project: string;

  beforeAll(() => {
    // A copy of the config, so the check never races a developer's own android/ folder.
    project = mkdtempSync(path.join(tmpdir(), 'dovra-prebuild-'));
    for (const entry of ['app.json', 'package.json', 'plugins'])
      cpSync(path.join(ROOT, entry), path.join(project, entry), { recursive: true });
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  });

  afterAll(() => {
    rmSync(project, { recursive: true, force: true });
  });

  test('generates the manifest entries and the icon drawable', async () => {
    prebuildAndroid(project);
    expect(await generatedProjectProblems(project)).toEqual([]);
  }, 120000);
});
