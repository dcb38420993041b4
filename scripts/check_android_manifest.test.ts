/*
 * Checks the Android manifest rules against small hand-written XML first and a really generated
 * project last. A sound manifest and a list of library manifests form the baseline; the table
 * cases change one part of it and expect exactly the problems that follow. The backup rules are
 * tried in the same way with their two sections built separately. The final group copies the app
 * config to a temporary folder, runs the prebuild there and expects the combined check to find
 * nothing.
 */
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  backupRulesProblems,
  generatedProjectProblems,
  manifestProblems,
  prebuildAndroid,
} from './check_android_manifest';

const ROOT = path.resolve(__dirname, '..');

/**
 * The text in extra goes directly after the closing quote of the name, so it has to begin with a
 * space, as UP_TO_12 and the tools:node values do.
 */
const permission = (name: string, extra = '') =>
  `<uses-permission android:name="android.permission.${name}"${extra}/>`;
/**
 * API level 32 is the last of the Android 12 releases, so the permission is not requested from
 * Android 13 on. The tools:replace part lets this limit win over a library's request for the same
 * permission without one, as expo-image-picker makes below.
 */
const UP_TO_12 = ' android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"';

const SOUND = {
  permissions: [
    permission('FOREGROUND_SERVICE'),
    permission('FOREGROUND_SERVICE_DATA_SYNC'),
    permission('INTERNET'),
    permission('POST_NOTIFICATIONS'),
    permission('READ_EXTERNAL_STORAGE', UP_TO_12),
    permission('READ_MEDIA_IMAGES'),
    permission('READ_MEDIA_VISUAL_USER_SELECTED'),
    permission('REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'),
    permission('VIBRATE'),
    permission('WAKE_LOCK'),
    permission('WRITE_EXTERNAL_STORAGE', UP_TO_12),
    permission('RECEIVE_BOOT_COMPLETED', ' tools:node="remove"'),
    permission('RECORD_AUDIO', ' tools:node="remove"'),
    permission('ACCESS_WIFI_STATE', ' tools:node="remove"'),
  ].join('\n'),
  application: `android:allowBackup="false" android:usesCleartextTraffic="false" android:dataExtractionRules="@xml/data_extraction_rules"`,
  metaData: `<meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/app_icon"/>`,
  service: `<service android:name="com.asterinet.react.bgactions.RNBackgroundActionsTask" android:foregroundServiceType="dataSync"/>`,
};

/**
 * A given part replaces the baseline's string as a whole and is not merged with it: passing only
 * android:allowBackup="true" as application also drops the clear-text and extraction-rule
 * attributes.
 */
function manifest(parts: Partial<typeof SOUND> = {}): string {
  const { permissions, application, metaData, service } = { ...SOUND, ...parts };
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions}
  <application android:name=".MainApplication" ${application}>${metaData}${service}</application>
</manifest>`;
}

/**
 * Pairs a manifest with its library's name, because a problem message says who requested an
 * unwanted permission.
 */
const library = (name: string, ...permissions: string[]) => ({
  library: name,
  xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permissions.join('')}</manifest>`,
});

// What the linked libraries ask for: the camera comes from the image picker's own manifest, the
// network state from expo-network's.
const LIBRARIES = [
  library('expo-image-picker', permission('CAMERA'), permission('READ_EXTERNAL_STORAGE')),
  library(
    'expo-notifications',
    permission('RECEIVE_BOOT_COMPLETED'),
    permission('POST_NOTIFICATIONS'),
  ),
  library('expo-network', permission('ACCESS_WIFI_STATE'), permission('ACCESS_NETWORK_STATE')),
];

describe('manifest check', () => {
  // Covers more than the app's own entries: the libraries also ask for boot, Wi-Fi and unlimited
  // storage access here, and the app's remove and replace markers have to settle those.
  test('a manifest with everything in place has no problems', async () => {
    expect(await manifestProblems(manifest(), LIBRARIES)).toEqual([]);
  });

  // Dropping a library tests the opposite direction: slice(1) leaves out expo-image-picker and
  // with it the camera, slice(0, 2) leaves out expo-network and with it the network state. In the
  // latter case the app still blocks ACCESS_WIFI_STATE, which nobody requests any more, and that
  // is no problem.
  test.each([
    [
      'a permission of the app missing',
      { permissions: SOUND.permissions.replace(/.*FOREGROUND_SERVICE_DATA_SYNC.*/, '') },
      LIBRARIES,
      [
        'the permission android.permission.FOREGROUND_SERVICE_DATA_SYNC (its service type dataSync) is not requested',
      ],
    ],
    [
      'the wake lock missing',
      { permissions: SOUND.permissions.replace(/.*WAKE_LOCK.*/, '') },
      LIBRARIES,
      [
        "the permission android.permission.WAKE_LOCK (the wake lock of the check's headless task) is not requested",
      ],
    ],
    [
      'the camera without the library that asks for it',
      {},
      LIBRARIES.slice(1),
      [
        'the permission android.permission.CAMERA (photographing waybills, receipts and problems) is not requested',
      ],
    ],
    [
      "a library's permission the app does not block",
      { permissions: SOUND.permissions.replace(/.*RECEIVE_BOOT_COMPLETED.*/, '') },
      LIBRARIES,
      [
        'the permission android.permission.RECEIVE_BOOT_COMPLETED is requested by expo-notifications, but the app does not use it',
      ],
    ],
    [
      "expo-network's Wi-Fi state left unblocked",
      { permissions: SOUND.permissions.replace(/.*ACCESS_WIFI_STATE.*/, '') },
      LIBRARIES,
      [
        'the permission android.permission.ACCESS_WIFI_STATE is requested by expo-network, but the app does not use it',
      ],
    ],
    [
      'the network state without the library that asks for it',
      {},
      LIBRARIES.slice(0, 2),
      [
        'the permission android.permission.ACCESS_NETWORK_STATE (the connection coming back, which wakes the outbox) is not requested',
      ],
    ],
    [
      'a blocked permission requested by the app itself',
      {
        permissions: SOUND.permissions.replace(
          'RECORD_AUDIO" tools:node="remove"',
          'RECORD_AUDIO"',
        ),
      },
      LIBRARIES,
      [
        'the permission android.permission.RECORD_AUDIO is requested by the app, but the app does not use it',
      ],
    ],
    [
      'old storage access left open on new Android',
      {
        permissions: SOUND.permissions.replace(
          `WRITE_EXTERNAL_STORAGE"${UP_TO_12}`,
          'WRITE_EXTERNAL_STORAGE"',
        ),
      },
      LIBRARIES,
      [
        'the permission android.permission.WRITE_EXTERNAL_STORAGE is not limited to Android 12 and older',
      ],
    ],
    [
      'the service without its type',
      { service: SOUND.service.replace(' android:foregroundServiceType="dataSync"', '') },
      LIBRARIES,
      [
        'the service com.asterinet.react.bgactions.RNBackgroundActionsTask does not have foregroundServiceType "dataSync"',
      ],
    ],
    [
      'the icon pointing at the library default',
      { metaData: SOUND.metaData.replace('app_icon', 'notification_icon') },
      LIBRARIES,
      [
        'the meta-data expo.modules.notifications.default_notification_icon does not point at @drawable/app_icon',
      ],
    ],
    [
      'clear-text traffic and backups allowed, as a fresh project has them',
      { application: 'android:allowBackup="true"' },
      LIBRARIES,
      [
        'the application does not forbid clear-text traffic',
        'the application does not set allowBackup to false',
        "the application's dataExtractionRules are not @xml/data_extraction_rules",
      ],
    ],
    [
      'a network security config beside the ban',
      {
        application: `${SOUND.application} android:networkSecurityConfig="@xml/network_security_config"`,
      },
      LIBRARIES,
      ['the application names a network security config, which overrides that ban'],
    ],
  ])('%s is reported', async (_name, parts, libraries, problems) => {
    // Compares the full list in order, so a change that sets off an additional, unrelated message
    // fails as well.
    expect(await manifestProblems(manifest(parts), libraries)).toEqual(problems);
  });
});

describe('backup rules check', () => {
  // The two sections are filled independently, so a case can spoil one while the other stays
  // complete and must not be reported.
  const rules = (cloud: string, transfer: string) =>
    `<data-extraction-rules><cloud-backup>${cloud}</cloud-backup><device-transfer>${transfer}</device-transfer></data-extraction-rules>`;
  // Path "." excludes a whole domain. The device_ domains are listed separately because excluding
  // "file" does not cover "device_file".
  const all = [
    'root',
    'file',
    'database',
    'sharedpref',
    'external',
    'device_root',
    'device_file',
    'device_database',
    'device_sharedpref',
  ]
    .map((domain) => `<exclude domain="${domain}" path="."/>`)
    .join('');

  // Excluding just dovra.db does not count as excluding the database domain, and an include is
  // reported even though the exclusion of the same domain is still there. A missing section gives
  // one message instead of one for each domain.
  test.each([
    ['everything excluded from both', rules(all, all), []],
    [
      'a domain left in transfers',
      rules(all, all.replace('<exclude domain="sharedpref" path="."/>', '')),
      ['the device-transfer rules do not exclude sharedpref'],
    ],
    [
      'only one file of a domain excluded, and files included',
      rules(
        all.replace('domain="database" path="."', 'domain="database" path="dovra.db"') +
          '<include domain="file" path="."/>',
        all,
      ),
      ['the cloud-backup rules include files', 'the cloud-backup rules do not exclude database'],
    ],
    [
      'no transfer section',
      `<data-extraction-rules><cloud-backup>${all}</cloud-backup></data-extraction-rules>`,
      ['the rules have no device-transfer section'],
    ],
  ])('%s', async (_name, xml, problems) => {
    expect(await backupRulesProblems(xml)).toEqual(problems);
  });
});

describe('prebuild of the app config', () => {
  // Assigned in beforeAll and not while the tests are collected, so the copying happens only when
  // this group runs.
  let project: string;

  beforeAll(() => {
    // A copy of the config, so the check never races a developer's own android/ folder.
    project = mkdtempSync(path.join(tmpdir(), 'dovra-prebuild-'));
    for (const entry of ['app.json', 'package.json', 'plugins'])
      cpSync(path.join(ROOT, entry), path.join(project, entry), { recursive: true });
    // Linked rather than copied, which saves copying the whole dependency tree while the prebuild
    // can still resolve the config's plugins and libraries.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  });

  afterAll(() => {
    // Removing the folder deletes the node_modules link itself and does not follow it into the
    // repository.
    rmSync(project, { recursive: true, force: true });
  });

  // The prebuild has to finish before the check, which looks at the folder it generated. Here the
  // installed libraries' own manifests count, so a dependency that starts asking for a new
  // permission can fail this test while the hand-written cases still pass. The limit is two
  // minutes because a whole project is generated.
  test('generates a release manifest, with its libraries, that passes every check', async () => {
    prebuildAndroid(project);
    expect(await generatedProjectProblems(project)).toEqual([]);
  }, 120000);
});
