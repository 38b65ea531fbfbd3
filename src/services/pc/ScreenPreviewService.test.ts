// The screen preview's rules, and its calls against a simulated PC with two monitors.
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { agentControl, agentRequests, agentReset, spawnAgent, type WorldAgent } from '../../test/world';
import { AgentLanStore } from '../agent/AgentLanStore';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import {
  intervalSeconds,
  monitorApiIndex,
  monitorLabel,
  monitorsOf,
  PREVIEW_WIDTH,
  ScreenPreviewService,
  screenshotFileName,
} from './ScreenPreviewService';

/**
 * The first group checks the rules for monitor numbers, labels, intervals and file names with
 * literal values. The second calls the service against one spawned agent, reset and paired again
 * before each test, and compares both what the service returns and what the agent logged.
 */
const world = inject('world');
let pc: WorldAgent;

beforeAll(async () => {
  pc = await spawnAgent(world, 'Preview PC');
});
beforeEach(async () => {
  await agentReset(pc.url);
  await DeviceRegistryService.setPairing(pc.agentId, pc.token);
  await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));
});

describe('the preview’s rules', () => {
  // A usable `index` wins over the selected position, even as text: `'2'` gives 2. Otherwise the
  // position is sent, so `right` at position 1 gives 1.
  it.each([
    ['an index', [{ index: 3 }], 0, 3],
    ['an index of digits', [{ index: '2' }], 0, 2],
    ['an index that is no number', [{ index: 'left' }, { index: 'right' }], 1, 1],
    ['no index', [{}, {}], 1, 1],
    ['no monitors at all', [], 0, 0],
  ])('sends the monitor number for %s', (_name, monitors, selected, number) => {
    expect(monitorApiIndex(monitors, selected)).toBe(number);
  });

  // The 500 row carries a well-formed list, which shows that the status counts before the body.
  it.each([
    ['a 500', 500, '{"monitors":[{"index":1}]}', 'Primary'],
    ['no JSON', 200, 'nope', 'Primary'],
    ['an empty list', 200, '{"monitors":[]}', 'Primary'],
    [
      'two monitors, one without a label',
      200,
      '{"monitors":[{"index":0,"label":"Left"},{"index":1,"label":" "}]}',
      'Left|Monitor 2',
    ],
  ])('names the monitors of %s', (_name, status, body, labels) => {
    // An empty list must come back as null or undefined too, or the fallback would not apply and
    // the joined text would be empty.
    const list = monitorsOf(status, body) ?? [{ index: 0, label: 'Primary' }];
    expect(list.map(monitorLabel).join('|')).toBe(labels);
  });

  it('writes intervals in seconds and names a saved screenshot by the local time', () => {
    expect([500, 1000, 10000, 15000].map(intervalSeconds)).toEqual(['0.5', '1', '10', '15']);
    // The date is built from local parts, so the name is the same in every time zone. Month 0 is
    // January, written 01.
    expect(screenshotFileName(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('Screenshot_2026-01-02T03-04-05.006.png');
  });
});

describe('the agent calls', () => {
  it('captures the asked monitor and saves on the PC', async () => {
    expect((await ScreenPreviewService.loadMonitors()).map(monitorLabel)).toEqual(['Main display', 'Monitor 2']);
    const bytes = await ScreenPreviewService.capture(1, PREVIEW_WIDTH);
    // A PNG file has these three letters right after its first byte, so this shows that image
    // bytes come back, not the reply's text.
    expect(Array.from(bytes.subarray(1, 4), (b) => String.fromCharCode(b)).join('')).toBe('PNG');
    expect(await ScreenPreviewService.saveOnPc(1)).toBe(true);
    const log = await agentRequests(pc.url);
    // The query holds the numbers as text, while the JSON body of the save keeps the monitor a
    // number.
    expect(log.find((r) => r.path === '/screenshot')?.query).toEqual({ max_width: '1280', monitor: '1' });
    expect(log.find((r) => r.path === '/save_screenshot')?.body).toEqual({ monitor: 1 });
  });

  // The first row does include an image, so the capture has to fail on the reply's `status` alone.
  it.each([
    ['a status "error"', { body: { status: 'error', image: 'iVBORw0KGgo=' } }],
    ['no image', { body: { status: 'success' } }],
    ['a 404', { status: 404 }],
  ])('fails a capture on %s', async (_name, rule) => {
    await agentControl(pc.url, { path: '/screenshot', ...rule });
    await expect(ScreenPreviewService.capture(0, PREVIEW_WIDTH)).rejects.toThrow();
  });
});
