import { describe, expect, it } from 'vitest';
import { port } from '../platform';
import type { FakeDeviceInfo } from '../platform/DeviceInfo';
import type { FakeAppInfo } from '../platform/AppInfo';
import type { FakeUrlLauncher } from '../platform/UrlLauncher';
import { AppVersionInfo } from './AppVersionInfo';
import { BuildInfo } from './BuildInfo';
import { DeviceName } from './DeviceName';
import { openExternalUrl } from './openExternalUrl';
import { isNonEmptyText, nonEmptyTexts } from './text';

describe('DeviceName.resolve', () => {
  it.each([
    [' samsung ', ' SM-S918B ', 'samsung SM-S918B'],
    ['Google', '   ', 'Google'],
    ['', 'Pixel 8', 'Pixel 8'],
    ['  ', '', ''],
  ])('joins brand %j and model %j as %j', async (brand, model, name) => {
    const device = port('device') as FakeDeviceInfo;
    device.info = { ...device.info, brand, model };
    expect(await DeviceName.resolve()).toBe(name);
  });

  it('says "Device" when the device information cannot be read', async () => {
    (port('device') as FakeDeviceInfo).failure = new Error('no plugin');
    expect(await DeviceName.resolve()).toBe('Device');
  });
});

describe('AppVersionInfo.displayLabel', () => {
  it('shows version, build and the short commit', async () => {
    (port('appInfo') as FakeAppInfo).info = { version: '2.4.1', buildNumber: '57' };
    expect(BuildInfo.shortCommit).toBe('0123456');
    expect(await AppVersionInfo.displayLabel()).toBe('v2.4.1 (build 57) \u00b7 0123456');
  });

  it('passes a failure of the package information on', async () => {
    (port('appInfo') as FakeAppInfo).failure = new Error('no package info');
    await expect(AppVersionInfo.displayLabel()).rejects.toThrow('no package info');
  });
});

describe('BuildInfo', () => {
  it('carries a 40-digit commit, a branch and a UTC build time', () => {
    expect(BuildInfo.commit).toMatch(/^[0-9a-f]{40}$/);
    expect(BuildInfo.branch).toBe('test');
    expect(BuildInfo.builtAt).toMatch(/Z$/);
  });
});

describe('openExternalUrl', () => {
  it.each(['pellomar.example/terms', '', '   ', '//no-scheme.example'])(
    'answers false for %j without asking the launcher',
    async (url) => {
      expect(await openExternalUrl(url)).toBe(false);
      expect((port('urlLauncher') as FakeUrlLauncher).opened).toEqual([]);
    },
  );

  it.each([
    [true, null, true],
    [false, null, false],
    [true, new Error('no activity'), false],
  ])('hands an address to the launcher (answer %s, failure %s) and yields %s', async (answer, failure, expected) => {
    const launcher = port('urlLauncher') as FakeUrlLauncher;
    launcher.answer = answer;
    launcher.failure = failure;
    expect(await openExternalUrl('mailto:support@pellomar.example')).toBe(expected);
    expect(launcher.opened).toEqual(['mailto:support@pellomar.example']);
  });
});

describe('the non-empty text filter', () => {
  it('keeps texts with at least one character, blanks included', () => {
    expect(nonEmptyTexts(['a', '', ' ', null, undefined, 'b'])).toEqual(['a', ' ', 'b']);
    expect(isNonEmptyText('')).toBe(false);
  });
});
