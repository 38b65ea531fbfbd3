/*
 * Tries the checks of the Android project on small texts built here, without reading the real
 * project. The first group sorts packages into plugin kinds, turns package names into Gradle
 * project names and compares plugins with the two Gradle lists. The second starts from one
 * manifest that passes and spoils a single thing at a time. The texts must keep the spelling and
 * attribute order that the checks search for, since these match plain text and parse neither
 * Gradle nor XML.
 */
import { describe, expect, it } from 'vitest';
import { androidPlugins, gradleName, manifestProblems, PERMISSIONS, pluginProblems } from './androidProject.ts';

/**
 * Each line must hold include ':name' exactly as pluginProblems looks for it; the last project
 * stands for all Cordova plugins together.
 */
const settings = `include ':capacitor-app'\ninclude ':capacitor-cordova-android-plugins'\n`;
const build = `    implementation project(':capacitor-app')\n    implementation project(':capacitor-cordova-android-plugins')\n`;

describe('the Gradle plugin lists', () => {
  it('sorts dependencies into Capacitor plugins with Android code, Cordova plugins and the rest', () => {
    const manifests: Record<string, object> = {
      '@capacitor/app': { capacitor: { android: { src: 'android' } } },
      '@capacitor/core': {},
      'cordova-plugin-networkinterface': { cordova: { id: 'x' } },
      react: {},
    };
    expect(androidPlugins(Object.keys(manifests), (name) => manifests[name]!)).toEqual({
      capacitor: ['@capacitor/app'],
      cordova: ['cordova-plugin-networkinterface'],
    });
  });

  it.each([
    ['@capacitor/app', 'capacitor-app'],
    ['@capgo/capacitor-social-login', 'capgo-capacitor-social-login'],
    ['capacitor-secure-storage-plugin', 'capacitor-secure-storage-plugin'],
  ])('names %s as the Gradle project :%s', (name, project) => {
    expect(gradleName(name)).toBe(project);
  });

  it('passes when every plugin is in both files', () => {
    const plugins = { capacitor: ['@capacitor/app'], cordova: ['cordova-plugin-networkinterface'] };
    expect(pluginProblems(plugins, settings, build)).toEqual([]);
  });

  it('names a plugin added to package.json but not synced, in each file that lacks it', () => {
    const plugins = { capacitor: ['@capacitor/app', '@capacitor/camera'], cordova: [] };
    expect(pluginProblems(plugins, settings, build.replace("project(':capacitor-app')", ''))).toEqual([
      'the plugin @capacitor/app is missing from app/capacitor.build.gradle',
      'the plugin @capacitor/camera is missing from capacitor.settings.gradle',
      'the plugin @capacitor/camera is missing from app/capacitor.build.gradle',
    ]);
  });

  it("names a project read from outside the project's own node_modules", () => {
    const plugins = { capacitor: ['@capacitor/app'], cordova: [] };
    // The path climbs with ../ but does not go straight on to node_modules/, which marks it as
    // outside. The include line is still there, so no missing plugin is reported as well.
    const linked = `${settings}project(':capacitor-app').projectDir = new File('../../../main/node_modules/@capacitor/app/android')\n`;
    expect(pluginProblems(plugins, linked, build)).toEqual([
      "capacitor-app is read from ../../../main/node_modules/@capacitor/app/android, outside the project's node_modules",
    ]);
    const own = `${settings}project(':capacitor-app').projectDir = new File('../node_modules/@capacitor/app/android')\n`;
    expect(pluginProblems(plugins, own, build)).toEqual([]);
  });

  it('names a Cordova plugin when the Cordova support project is not built', () => {
    const plugins = { capacitor: [], cordova: ['cordova-plugin-networkinterface'] };
    expect(pluginProblems(plugins, "include ':capacitor-app'", '')).toEqual([
      'the Cordova support for cordova-plugin-networkinterface is missing from capacitor.settings.gradle',
      'the Cordova support for cordova-plugin-networkinterface is missing from app/capacitor.build.gradle',
    ]);
  });
});

/**
 * Built from PERMISSIONS itself, so a permission added to that list keeps the passing manifest
 * passing.
 */
const permissions = PERMISSIONS.map((name) => `<uses-permission android:name="android.permission.${name}" />`).join(
  '\n',
);
const transferLink = `<intent-filter>
  <action android:name="android.intent.action.VIEW" />
  <category android:name="android.intent.category.DEFAULT" />
  <category android:name="android.intent.category.BROWSABLE" />
  <data android:scheme="pellomar" android:host="transfer" />
</intent-filter>`;
const pushIcon = `<meta-data
  android:name="com.google.firebase.messaging.default_notification_icon"
  android:resource="@drawable/launcher_icon" />`;
const manifest = `<manifest><application>${transferLink}${pushIcon}</application>${permissions}</manifest>`;

describe('the manifest', () => {
  it('passes with the permissions, the transfer link and one icon for local notices and pushes', () => {
    expect(manifestProblems(manifest, 'launcher_icon', ['launcher_icon', 'splash'])).toEqual([]);
  });

  // The rows differ from the passing case in one respect, and the exact one-element list also
  // proves that nothing else is reported. Without a smallIcon the check returns early, as there is
  // no name to compare with the drawables or the push icon.
  it.each([
    [
      'a missing permission',
      manifest.replace('android.permission.READ_CALL_LOG', 'android.permission.X'),
      'launcher_icon',
      ['launcher_icon'],
      'AndroidManifest.xml does not declare android.permission.READ_CALL_LOG',
    ],
    [
      'a link filter for another host',
      manifest.replace('android:host="transfer"', 'android:host="zilo"'),
      'launcher_icon',
      ['launcher_icon'],
      'AndroidManifest.xml has no intent filter for pellomar://transfer',
    ],
    [
      'no small icon in the plugin settings',
      manifest,
      undefined,
      ['launcher_icon'],
      'capacitor.config.ts sets no LocalNotifications smallIcon',
    ],
    [
      'an icon with no drawable',
      manifest,
      'launcher_icon',
      ['splash'],
      'the notification icon launcher_icon is not a drawable resource',
    ],
    [
      'pushes with another icon',
      manifest.replace('@drawable/launcher_icon', '@drawable/splash'),
      'launcher_icon',
      ['launcher_icon', 'splash'],
      'AndroidManifest.xml does not name @drawable/launcher_icon for pushes',
    ],
  ])('names %s', (_case, text, smallIcon, drawables, problem) => {
    expect(manifestProblems(text, smallIcon, drawables)).toEqual([problem]);
  });
});
