// Whether the Android project keeps up with the app: every Capacitor plugin in package.json is in
// the Gradle lists that `cap sync` writes, and the manifest declares the permissions, the transfer
// link and the notification icon that the app relies on.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The Android permissions the app's features ask for (the plugins' own manifests add theirs). */
export const PERMISSIONS = [
  'INTERNET',
  'BLUETOOTH_SCAN',
  'BLUETOOTH_CONNECT',
  'NEARBY_WIFI_DEVICES',
  'POST_NOTIFICATIONS',
  'CAMERA',
  'READ_MEDIA_IMAGES',
  'READ_SMS',
  'SEND_SMS',
  'READ_CALL_LOG',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_DATA_SYNC',
  'FOREGROUND_SERVICE_MEDIA_PROJECTION',
  'FOREGROUND_SERVICE_CAMERA',
  'REQUEST_INSTALL_PACKAGES',
] as const;

export interface AndroidPlugins {
  /** Package names of Capacitor plugins with Android code. */
  capacitor: string[];
  /** Package names of Cordova plugins, which Capacitor builds as one extra Gradle project. */
  cordova: string[];
}

interface PluginManifest {
  capacitor?: { android?: unknown };
  cordova?: unknown;
}

/** Sorts the dependencies as `cap sync` does: `capacitor.android` marks a Capacitor plugin, `cordova` a Cordova one. */
export function androidPlugins(
  dependencies: readonly string[],
  manifestOf: (name: string) => PluginManifest,
): AndroidPlugins {
  const plugins: AndroidPlugins = { capacitor: [], cordova: [] };
  for (const name of dependencies) {
    const manifest = manifestOf(name);
    if (manifest.capacitor?.android !== undefined) plugins.capacitor.push(name);
    else if (manifest.cordova !== undefined) plugins.cordova.push(name);
  }
  return plugins;
}

/** Capacitor's Gradle project name for a package: "@capacitor/app" is ":capacitor-app". */
export function gradleName(packageName: string): string {
  return packageName.replace('@', '').replace('/', '-');
}

const CORDOVA_PROJECT = 'capacitor-cordova-android-plugins';

/** What the two generated Gradle files lack; `cap sync android` writes them. */
export function pluginProblems(plugins: AndroidPlugins, settingsGradle: string, buildGradle: string): string[] {
  const problems: string[] = [];
  const check = (project: string, what: string) => {
    if (!settingsGradle.includes(`include ':${project}'`))
      problems.push(`${what} is missing from capacitor.settings.gradle`);
    if (!buildGradle.includes(`implementation project(':${project}')`))
      problems.push(`${what} is missing from app/capacitor.build.gradle`);
  };
  for (const name of plugins.capacitor) check(gradleName(name), `the plugin ${name}`);
  if (plugins.cordova.length > 0) check(CORDOVA_PROJECT, `the Cordova support for ${plugins.cordova.join(', ')}`);
  // A sync run where node_modules is a link writes the link's target, which no clone has.
  for (const [, project, dir] of settingsGradle.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']*)'\)/g))
    if (dir?.startsWith('../') && !dir.startsWith('../node_modules/'))
      problems.push(`${project} is read from ${dir}, outside the project's node_modules`);
  return problems;
}

/** The `<intent-filter>` blocks of a manifest. */
function intentFilters(manifest: string): string[] {
  return [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((match) => match[1] ?? '');
}

function declaresPermission(manifest: string, permission: string): boolean {
  return new RegExp(`<uses-permission\\s+android:name="android\\.permission\\.${permission}"`).test(manifest);
}

/** What the manifest lacks: permissions, the `pellomar://transfer` link, the icon for pushes. */
export function manifestProblems(
  manifest: string,
  smallIcon: string | undefined,
  drawables: readonly string[],
): string[] {
  const problems = PERMISSIONS.filter((permission) => !declaresPermission(manifest, permission)).map(
    (permission) => `AndroidManifest.xml does not declare android.permission.${permission}`,
  );
  const opensTransfer = intentFilters(manifest).some(
    (filter) =>
      filter.includes('android.intent.action.VIEW') &&
      filter.includes('android.intent.category.BROWSABLE') &&
      /<data\s+android:scheme="pellomar"\s+android:host="transfer"/.test(filter),
  );
  if (!opensTransfer) problems.push('AndroidManifest.xml has no intent filter for pellomar://transfer');
  if (smallIcon === undefined) {
    problems.push('capacitor.config.ts sets no LocalNotifications smallIcon');
    return problems;
  }
  if (!drawables.includes(smallIcon)) problems.push(`the notification icon ${smallIcon} is not a drawable resource`);
  const pushIcon =
    /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/([\w]+)"/.exec(
      manifest,
    );
  if (pushIcon?.[1] !== smallIcon) problems.push(`AndroidManifest.xml does not name @drawable/${smallIcon} for pushes`);
  return problems;
}

/** Every problem of the Android project under `root`, read from the files that show it. */
export async function androidProjectProblems(root: string): Promise<string[]> {
  const read = (path: string) => readFileSync(join(root, path), 'utf8');
  const { dependencies = {} } = JSON.parse(read('package.json')) as { dependencies?: Record<string, string> };
  const plugins = androidPlugins(Object.keys(dependencies), (name) =>
    JSON.parse(read(join('node_modules', name, 'package.json'))),
  );
  const config = (await import(join(root, 'capacitor.config.ts'))) as {
    default: { plugins?: { LocalNotifications?: { smallIcon?: string } } };
  };
  const drawables = readdirSync(join(root, 'android/app/src/main/res/drawable')).map((file) =>
    file.replace(/\.\w+$/, ''),
  );
  return [
    ...pluginProblems(plugins, read('android/capacitor.settings.gradle'), read('android/app/capacitor.build.gradle')),
    ...manifestProblems(
      read('android/app/src/main/AndroidManifest.xml'),
      config.default.plugins?.LocalNotifications?.smallIcon,
      drawables,
    ),
  ];
}
