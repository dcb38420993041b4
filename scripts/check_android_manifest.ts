// Generates the Android project from the app config and checks that its manifest carries what the
// background order check and its notifications need, and none of the permissions we block.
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

const REQUIRED_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
];
const SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
const ICON_META_DATA = 'expo.modules.notifications.default_notification_icon';

type Attributes = Record<string, string>;
type Element = { $?: Attributes };
type Manifest = {
  manifest?: {
    'uses-permission'?: Element[];
    application?: { 'meta-data'?: Element[]; service?: Element[] }[];
  };
};

const named = (elements: Element[] | undefined, name: string): Element[] =>
  (elements ?? []).filter((e) => e.$?.['android:name'] === name);

/** What is wrong with a generated AndroidManifest.xml; an empty list when nothing is. */
export async function manifestProblems(xml: string): Promise<string[]> {
  const parsed = (await XML.parseXMLAsync(xml)) as Manifest;
  const permissions = parsed.manifest?.['uses-permission'];
  const application = parsed.manifest?.application?.[0];
  const problems: string[] = [];
  for (const name of REQUIRED_PERMISSIONS) {
    const entries = named(permissions, name);
    if (!entries.some((e) => e.$?.['tools:node'] !== 'remove'))
      problems.push(`the permission ${name} is not requested`);
  }
  for (const name of BLOCKED_PERMISSIONS) {
    // A blocked permission stays in the manifest as a removal order for the manifest merger.
    const entries = named(permissions, name);
    if (entries.length === 0 || entries.some((e) => e.$?.['tools:node'] !== 'remove'))
      problems.push(`the permission ${name} is not blocked`);
  }
  const service = named(application?.service, SERVICE)[0];
  if (!service) problems.push(`the service ${SERVICE} is not declared`);
  else if (service.$?.['android:foregroundServiceType'] !== 'dataSync')
    problems.push(`the service ${SERVICE} does not have foregroundServiceType "dataSync"`);
  const icon = named(application?.['meta-data'], ICON_META_DATA)[0];
  if (icon?.$?.['android:resource'] !== '@drawable/app_icon')
    problems.push(`the meta-data ${ICON_META_DATA} does not point at @drawable/app_icon`);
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

/** Checks the project generated in `projectRoot`: its manifest and the icon drawable. */
export async function generatedProjectProblems(projectRoot: string): Promise<string[]> {
  const problems = await manifestProblems(
    readFileSync(path.join(projectRoot, MANIFEST_PATH), 'utf8'),
  );
  if (!existsSync(path.join(projectRoot, ICON_PATH)))
    problems.push(`${ICON_PATH} was not generated`);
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
    `${MANIFEST_PATH}: permissions, service type, notification icon and blocks are in place`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
