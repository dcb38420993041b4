// Generates the Android project from the app config and checks what a release build of it gets:
// exactly the permissions the app uses (the app's manifest merged with those of the native
// libraries it links), the background order check's service type, the notification icon, no
// clear-text traffic and no backup of the app's data.
// Run with `npm run check:android`; the generated android/ folder is not kept in the repository.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

const ROOT = path.resolve(__dirname, '..');

/** Where prebuild writes the app's main manifest, relative to the project root. */
export const MANIFEST_PATH = 'android/app/src/main/AndroidManifest.xml';
/** Where the small notification icon must be generated, relative to the project root. */
export const ICON_PATH = 'android/app/src/main/res/drawable/app_icon.xml';
/** Where the rules that keep the app's data out of backups must be generated. */
export const BACKUP_RULES_PATH = 'android/app/src/main/res/xml/data_extraction_rules.xml';
/** A manifest of the release build alone, which would be merged over the main one. */
const RELEASE_MANIFEST_PATH = 'android/app/src/release/AndroidManifest.xml';

/** Every permission the app uses, and what for. A release build asks for these and no others. */
const APP_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the carrier server',
  'android.permission.ACCESS_NETWORK_STATE': 'the connection coming back, which wakes the outbox',
  'android.permission.CAMERA': 'photographing waybills, receipts and problems',
  'android.permission.READ_MEDIA_IMAGES': 'photos from the gallery and the picture folders',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': 'the photos a driver selects (Android 14)',
  'android.permission.READ_EXTERNAL_STORAGE': 'photos on Android 12 and older',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'the camera on Android 9 and older',
  'android.permission.POST_NOTIFICATIONS': 'the new-order and service notifications',
  'android.permission.VIBRATE': 'the new-order notification',
  'android.permission.FOREGROUND_SERVICE': 'the background order check',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC': 'its service type dataSync',
  'android.permission.WAKE_LOCK': "the wake lock of the check's headless task",
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS': 'the battery optimisation request',
};
/** Permissions that only older Android needs; later versions must not see them at all. */
const UP_TO_ANDROID_12 = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
const ICON_META_DATA = 'expo.modules.notifications.default_notification_icon';
const BACKUP_RULES = '@xml/data_extraction_rules';
const BACKUP_DOMAINS = [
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

type Attributes = Record<string, string>;
type Element = { $?: Attributes };
type Manifest = {
  manifest?: {
    'uses-permission'?: Element[];
    'uses-permission-sdk-23'?: Element[];
    application?: (Element & { 'meta-data'?: Element[]; service?: Element[] })[];
  };
};

/** A native library's manifest, merged under the app's own when the app is built. */
export type LibraryManifest = { library: string; xml: string };

const named = (elements: Element[] | undefined, name: string): Element[] =>
  (elements ?? []).filter((e) => e.$?.['android:name'] === name);

const permissionsOf = (parsed: Manifest): Element[] => [
  ...(parsed.manifest?.['uses-permission'] ?? []),
  ...(parsed.manifest?.['uses-permission-sdk-23'] ?? []),
];

/** A permission of the merged manifest: where it comes from and up to which Android version. */
type Requested = { from: string; maxSdkVersion?: string };

/**
 * The permissions of the merged manifest, as the manifest merger makes them: the app's own
 * entries win, its removal orders (tools:node="remove") drop the libraries' entries of that name.
 */
async function mergedPermissions(
  app: Manifest,
  libraries: LibraryManifest[],
): Promise<Map<string, Requested>> {
  const merged = new Map<string, Requested>();
  const removed = new Set<string>();
  for (const entry of permissionsOf(app)) {
    const name = entry.$?.['android:name'];
    if (!name) continue;
    if (entry.$?.['tools:node'] === 'remove') removed.add(name);
    else merged.set(name, { from: 'the app', maxSdkVersion: entry.$?.['android:maxSdkVersion'] });
  }
  for (const { library, xml } of libraries) {
    for (const entry of permissionsOf((await XML.parseXMLAsync(xml)) as Manifest)) {
      const name = entry.$?.['android:name'];
      if (!name || removed.has(name) || merged.has(name)) continue;
      merged.set(name, { from: library, maxSdkVersion: entry.$?.['android:maxSdkVersion'] });
    }
  }
  return merged;
}

/**
 * What is wrong with a generated AndroidManifest.xml merged with the manifests of the native
 * libraries; an empty list when nothing is.
 */
export async function manifestProblems(
  xml: string,
  libraries: LibraryManifest[] = [],
): Promise<string[]> {
  const parsed = (await XML.parseXMLAsync(xml)) as Manifest;
  const application = parsed.manifest?.application?.[0];
  const permissions = await mergedPermissions(parsed, libraries);
  const problems: string[] = [];
  for (const name of Object.keys(APP_PERMISSIONS)) {
    if (!permissions.has(name)) {
      problems.push(`the permission ${name} (${APP_PERMISSIONS[name]}) is not requested`);
    }
  }
  for (const [name, { from, maxSdkVersion }] of permissions) {
    if (!(name in APP_PERMISSIONS)) {
      problems.push(`the permission ${name} is requested by ${from}, but the app does not use it`);
    } else if (
      UP_TO_ANDROID_12.includes(name) &&
      !(maxSdkVersion !== undefined && Number(maxSdkVersion) <= 32)
    ) {
      problems.push(`the permission ${name} is not limited to Android 12 and older`);
    }
  }

  const service = named(application?.service, SERVICE)[0];
  if (!service) problems.push(`the service ${SERVICE} is not declared`);
  else if (service.$?.['android:foregroundServiceType'] !== 'dataSync')
    problems.push(`the service ${SERVICE} does not have foregroundServiceType "dataSync"`);
  const icon = named(application?.['meta-data'], ICON_META_DATA)[0];
  if (icon?.$?.['android:resource'] !== '@drawable/app_icon')
    problems.push(`the meta-data ${ICON_META_DATA} does not point at @drawable/app_icon`);

  const attributes = application?.$ ?? {};
  if (attributes['android:usesCleartextTraffic'] !== 'false')
    problems.push('the application does not forbid clear-text traffic');
  if (attributes['android:networkSecurityConfig'] !== undefined)
    problems.push('the application names a network security config, which overrides that ban');
  if (attributes['android:allowBackup'] !== 'false')
    problems.push('the application does not set allowBackup to false');
  if (attributes['android:dataExtractionRules'] !== BACKUP_RULES)
    problems.push(`the application's dataExtractionRules are not ${BACKUP_RULES}`);
  return problems;
}

type Rules = {
  'data-extraction-rules'?: Record<string, { exclude?: Element[]; include?: Element[] }[]>;
};

/** What is wrong with the data extraction rules: each kind of backup must leave out everything. */
export async function backupRulesProblems(xml: string): Promise<string[]> {
  const rules = ((await XML.parseXMLAsync(xml)) as Rules)['data-extraction-rules'] ?? {};
  const problems: string[] = [];
  for (const kind of ['cloud-backup', 'device-transfer']) {
    const section = rules[kind]?.[0];
    if (!section) {
      problems.push(`the rules have no ${kind} section`);
      continue;
    }
    if ((section.include ?? []).length > 0) problems.push(`the ${kind} rules include files`);
    const excluded = (section.exclude ?? [])
      .filter((e) => e.$?.path === '.')
      .map((e) => e.$?.domain);
    const kept = BACKUP_DOMAINS.filter((domain) => !excluded.includes(domain));
    if (kept.length > 0) problems.push(`the ${kind} rules do not exclude ${kept.join(', ')}`);
  }
  return problems;
}

/** Generates the Android project of the app config in `projectRoot`, replacing any earlier one. */
export function prebuildAndroid(projectRoot: string): void {
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: projectRoot,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}

function autolinking(projectRoot: string, args: string[]): unknown {
  const out = execFileSync('npx', ['expo-modules-autolinking', ...args, '--json'], {
    cwd: projectRoot,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(out);
}

/** The main manifests of the native libraries that an Android build of the project links. */
export function libraryManifests(projectRoot: string): LibraryManifest[] {
  const folders = new Map<string, string>();
  const expoModules = autolinking(projectRoot, ['resolve', '--platform', 'android']) as {
    modules: { packageName: string; projects?: { sourceDir: string }[] }[];
  };
  for (const module of expoModules.modules) {
    for (const project of module.projects ?? []) folders.set(project.sourceDir, module.packageName);
  }
  const reactNative = autolinking(projectRoot, [
    'react-native-config',
    '--platform',
    'android',
  ]) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  for (const [name, dependency] of Object.entries(reactNative.dependencies)) {
    const android = dependency.platforms.android;
    if (android) folders.set(android.sourceDir, name);
  }
  return [...folders].flatMap(([folder, library]) => {
    const file = path.join(folder, 'src/main/AndroidManifest.xml');
    return existsSync(file) ? [{ library, xml: readFileSync(file, 'utf8') }] : [];
  });
}

/** Checks the project generated in `projectRoot`, with the native libraries it links. */
export async function generatedProjectProblems(projectRoot: string): Promise<string[]> {
  const problems = await manifestProblems(
    readFileSync(path.join(projectRoot, MANIFEST_PATH), 'utf8'),
    libraryManifests(projectRoot),
  );
  if (!existsSync(path.join(projectRoot, ICON_PATH)))
    problems.push(`${ICON_PATH} was not generated`);
  const rules = path.join(projectRoot, BACKUP_RULES_PATH);
  if (!existsSync(rules)) problems.push(`${BACKUP_RULES_PATH} was not generated`);
  else problems.push(...(await backupRulesProblems(readFileSync(rules, 'utf8'))));
  const release = path.join(projectRoot, RELEASE_MANIFEST_PATH);
  if (existsSync(release) && /usesCleartextTraffic="true"/.test(readFileSync(release, 'utf8')))
    problems.push(`${RELEASE_MANIFEST_PATH} allows clear-text traffic`);
  return problems;
}

async function main(): Promise<void> {
  prebuildAndroid(ROOT);
  const problems = await generatedProjectProblems(ROOT);
  if (problems.length > 0) {
    console.error(`${MANIFEST_PATH}:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    process.exit(1);
  }
  console.log(
    `${MANIFEST_PATH}: exactly the app's permissions, the service type, the notification icon, ` +
      'no clear-text traffic and no backups',
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
