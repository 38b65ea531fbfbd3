// File transfer against simulated PCs over loopback: the route choice (address, pings, the PC
// that answers) and each operation on both routes, with cuts, portals, cancels and the PC's copies.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { installPorts, port } from '../../platform';
import { capacitorUploads, webUploads, type PhoneFileReader } from '../../platform/Uploads';
import type { FakeSharedFiles } from '../../platform/SharedFiles';
import {
  agentControl,
  agentRequests,
  agentReset,
  controlHeaders,
  spawnAgent,
  startTestRelay,
  type ControlRule,
  type TestRelay,
  type WorldAgent,
} from '../../test/world';
import { BleSightings } from '../agent/BleSightings';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { MAIN_PC_KEYS } from '../agent/DeviceConfig';
import {
  agentLanPort,
  FileTransferRoute,
  isStable,
  pingIsFrom,
  RELAY_NOTICE,
  TransferCancelled,
  usableLanAddress,
} from './FileTransferRoute';
import { FileTransferService, uploadAccepted } from './FileTransferService';
import { MobileInboxService } from './MobileInboxService';

/**
 * The value comes from outside this module, through vitest's provide and inject, and both
 * simulated PCs are spawned from it.
 */
const world = inject('world');
let pc: WorldAgent;
let otherPc: WorldAgent;
let relay: TestRelay;

// The relay is started with the two PCs as its argument, so both spawns must have settled first.
// The three servers then live for the whole module, which is why each test has to begin by
// resetting them.
beforeAll(async () => {
  [pc, otherPc] = await Promise.all([spawnAgent(world, 'Transfer PC'), spawnAgent(world, 'Other PC')]);
  relay = await startTestRelay([pc, otherPc]);
});

afterAll(async () => {
  // `relay` is still undefined when a spawn in `beforeAll` failed; the optional call keeps a
  // second error from piling onto that one.
  await relay?.close();
});

/**
 * `URL.port` is a string, the form `vi.stubEnv` takes and the form the expected base URLs are
 * built from.
 */
const portOf = (agent: WorldAgent) => new URL(agent.url).port;

// The PCs and the relay are shared, so rules, copies and logged requests of one test would
// otherwise count in the next. The function returned at the end is run by vitest after the test
// and takes back every stubbed variable, including one a test stubbed again itself.
beforeEach(async () => {
  await Promise.all([agentReset(pc.url), agentReset(otherPc.url), agentReset(relay.url)]);
  BleSightings.clear();
  vi.stubEnv('VITE_RELAY_URL', relay.url);
  // The simulated PC listens on a port of its own, not on the default 5000, so without this
  // setting no direct link to it could be found and each p2p expectation would fail.
  vi.stubEnv('VITE_AGENT_LAN_PORT', portOf(pc));
  await DeviceRegistryService.setPairing(pc.agentId, pc.token);
  return () => vi.unstubAllEnvs();
});

/**
 * Leaving out the body makes a GET that reads the state; passing one makes a POST that changes it.
 * The reply must be JSON in both cases, or the call rejects.
 */
async function control(url: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...controlHeaders() },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/**
 * Node hashes a string as its UTF-8 bytes, so the hash of a text equals the hash of the same text
 * sent as a Blob or through `TextEncoder`.
 */
const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');
const pcDownloads = async () => (await control(pc.url, '/__test/downloads')) as { name: string; sha256: string }[];
const addToInbox = (files: unknown[]) => control(pc.url, '/__test/inbox', { files });
/**
 * Matches the path alone: the query is kept apart and the method is not looked at, so listing the
 * inbox and removing an entry from it both count under `/files/mobile/inbox`.
 */
const requestsTo = async (url: string, path: string) => (await agentRequests(url)).filter((r) => r.path === path);
const savedFiles = () => port('sharedFiles') as FakeSharedFiles;

describe('whether the direct link is steady', () => {
  // The rows pin two limits. On the average: 400, 400, 560 gives 453.3 and fails, while three
  // times 450 passes. On a single ping: 901 fails although its average is only 367, while 900
  // passes with an average of 310. No times at all is not steady.
  it.each([
    [[400, 400, 560], false],
    [[100, 100, 901], false],
    [[450, 450, 450], true],
    [[10, 20, 900], true],
    [[], false],
  ])('%j: %s', (times, stable) => {
    expect(isStable(times)).toBe(stable);
  });
});

describe('what names the PC on the home network', () => {
  it.each([
    ['192.168.1.20', true],
    ['desktop-pc.lan', true],
    ['localhost', false],
    ['', false],
    ['192.168.1.20:8080', false],
    ['evil.example/x?', false],
    ['user@192.168.1.20', false],
    ['-bad', false],
  ])('%j is usable: %s', (address, usable) => {
    expect(usableLanAddress(address)).toBe(usable);
  });

  // A setting that is empty, no number or above the highest port, 65535, falls back to 5000
  // instead of raising an error.
  it.each([
    ['', 5000],
    ['5123', 5123],
    ['70000', 5000],
    ['abc', 5000],
  ])('the LAN port setting %j gives %i', (setting, expected) => {
    vi.stubEnv('VITE_AGENT_LAN_PORT', setting);
    expect(agentLanPort()).toBe(expected);
  });

  // Two reply shapes count as up, `online: true` and `status: "ok"`, but each only together with
  // the expected `agent_id`. The id inside plain text is not enough, and a 503 is refused even
  // when its body is perfect.
  it.each([
    [200, '{"online":true,"agent_id":"pc-1"}', true],
    [200, '{"status":"ok","agent_id":"pc-1"}', true],
    [200, '{"online":true,"agent_id":"pc-2"}', false],
    [200, '{"online":false,"agent_id":"pc-1"}', false],
    [200, '{"status":"ok"}', false],
    [200, 'agent_id pc-1', false],
    [503, '{"online":true,"agent_id":"pc-1"}', false],
  ])('a ping of %i %j is the PC pc-1 up: %s', (status, body, up) => {
    expect(pingIsFrom('pc-1', status, body)).toBe(up);
  });
});

describe('choosing the route', () => {
  // `pings` counts requests at `pc` only, never at the other PC. A case that leaves out `pings` or
  // `storedIp` does not check it, whereas 0 and null are real expectations: no ping sent, no
  // address kept.
  const cases: {
    name: string;
    arrange?: () => Promise<void>;
    pcRules?: ControlRule[];
    kind: 'p2p' | 'relay';
    notice: boolean;
    pings?: number;
    storedIp?: string | null;
  }[] = [
    {
      name: 'no stored address: the PC reports 127.0.0.1, which is kept',
      kind: 'p2p',
      notice: false,
      pings: 3,
      storedIp: '127.0.0.1',
    },
    {
      name: 'the PC reports localhost: no direct link, nothing kept, no notice',
      pcRules: [{ path: '/pcs', body: { pcs: [{ name: 'PC', ip_address: 'localhost', is_default: true }] } }],
      kind: 'relay',
      notice: false,
      pings: 0,
      storedIp: null,
    },
    {
      name: 'the address lookup fails: relay without a notice',
      pcRules: [{ path: '/pcs', status: 500 }],
      kind: 'relay',
      notice: false,
      pings: 0,
    },
    {
      name: 'pings slower than 450 ms on average: relay with the notice',
      pcRules: [{ path: '/ping', delayMs: 500 }],
      kind: 'relay',
      notice: true,
      pings: 3,
    },
    {
      name: 'the second ping answers 503: relay, and the third is never sent',
      pcRules: [
        { path: '/ping', status: 503, times: 1 },
        { path: '/ping', delayMs: 0, times: 1 },
      ],
      kind: 'relay',
      notice: true,
      pings: 2,
    },
    {
      name: 'a portal answers the ping with a page: relay with the notice',
      pcRules: [{ path: '/ping', html: true }],
      kind: 'relay',
      notice: true,
      pings: 1,
    },
    {
      name: 'another PC answers at the address: relay with the notice',
      arrange: async () => {
        // Loopback now leads to the other PC, whose id does not match the paired one. The pings
        // land there, so `pc` itself sees none. It must be a function: `otherPc` has no value yet
        // when the table is built.
        vi.stubEnv('VITE_AGENT_LAN_PORT', portOf(otherPc));
      },
      kind: 'relay',
      notice: true,
      pings: 0,
    },
    {
      name: 'a fresh Bluetooth sighting: one ping is enough',
      // Deferred for two reasons: `pc` is assigned only in `beforeAll`, after this table is built,
      // and `Date.now()` has to be taken just before the route is chosen for the sighting to be
      // fresh.
      arrange: async () => BleSightings.note({ at: Date.now(), rssi: -50, agentId: pc.agentId }),
      kind: 'p2p',
      notice: false,
      pings: 1,
    },
    {
      name: 'a fresh sighting whose ping fails: the full test still runs',
      // The rule fails one ping only, so the count is the single ping after the sighting plus the
      // three of the full test: 1 + 3 = 4.
      arrange: async () => BleSightings.note({ at: Date.now(), rssi: -50, agentId: pc.agentId }),
      pcRules: [{ path: '/ping', status: 500, times: 1 }],
      kind: 'p2p',
      notice: false,
      pings: 4,
    },
  ];

  it.each(cases)('$name', async (c) => {
    // Added one by one because their order matters. In the 503 case exactly two pings are
    // expected, so the rule added last, the one without a delay, has to serve the first ping and
    // the 503 the second.
    for (const rule of c.pcRules ?? []) await agentControl(pc.url, rule);
    await c.arrange?.();
    const route = await FileTransferRoute.selectRoute();
    expect(route.kind).toBe(c.kind);
    expect(route.baseUrl).toBe(c.kind === 'p2p' ? `http://127.0.0.1:${portOf(pc)}` : relay.url);
    expect(route.notice).toBe(c.notice ? RELAY_NOTICE : null);
    // Compared with undefined rather than tested for truth, so that an expected count of 0 is
    // checked too.
    if (c.pings !== undefined) expect(await requestsTo(pc.url, '/ping')).toHaveLength(c.pings);
    if (c.storedIp !== undefined) expect(await port('preferences').getString(MAIN_PC_KEYS.ip)).toBe(c.storedIp);
  });

  it("uses another account's or PC's stored address for no PC but its own", async () => {
    await port('preferences').setString(MAIN_PC_KEYS.ip, '192.168.1.77');
    await port('preferences').setString(MAIN_PC_KEYS.agentId, otherPc.agentId);
    const route = await FileTransferRoute.selectRoute();
    expect(route.kind).toBe('p2p');
    expect(await port('preferences').getString(MAIN_PC_KEYS.agentId)).toBe(pc.agentId);
  });
});

describe('the reply to an upload', () => {
  // A body that parses as JSON never reaches the web page check, so a file name containing
  // `<html>` does no harm. Text that is no JSON, such as `saved`, passes unless it looks like a
  // page. The empty body is refused for its content type alone; without that header it would be
  // accepted.
  it.each([
    [200, '{"status":"ok"}', null, true],
    [200, '{"status":null}', null, true],
    [200, '{"saved":true}', null, true],
    [200, 'saved', null, true],
    [200, '{"status":"ok","saved_as":"<html>.txt"}', 'application/json', true],
    [200, '{"status":"error"}', null, false],
    [200, '<!DOCTYPE html><html></html>', null, false],
    [200, '', 'text/html; charset=utf-8', false],
    [500, '{"status":"ok"}', null, false],
  ])('%i %j (%s) is accepted: %s', (status, body, type, accepted) => {
    expect(uploadAccepted(status, body, type)).toBe(accepted);
  });
});

describe('sending a file to the PC', () => {
  // The values repeat every 251 bytes, which does not divide the usual power-of-two chunk sizes,
  // so chunks swapped, lost or sent twice change the hash. At 300,000 bytes the file is also well
  // past the cut at 100,000.
  const content = new Uint8Array(300_000).map((_, i) => i % 251);

  // The relay passes its requests on to the same PC, so a rule without `times` spoils both
  // attempts, while `times: 1` is used up by the direct one. `copies` is what the PC's Downloads
  // holds at the end, whichever route brought it.
  const cases: {
    name: string;
    pcRules?: ControlRule[];
    ok: boolean;
    route: 'p2p' | 'relay';
    notice: boolean;
    copies: number;
  }[] = [
    { name: 'straight to the PC on a steady link', ok: true, route: 'p2p', notice: false, copies: 1 },
    {
      name: 'a cut direct link: the relay sends it again from the start, one copy',
      pcRules: [{ path: '/files/upload', cutAfterBytes: 100_000, times: 1 }],
      ok: true,
      route: 'relay',
      notice: true,
      copies: 1,
    },
    {
      name: "a portal's 200 page is not the PC's answer",
      pcRules: [{ path: '/files/upload', html: true, times: 1 }],
      ok: true,
      route: 'relay',
      notice: true,
      copies: 1,
    },
    {
      name: 'the PC says error on both routes',
      pcRules: [{ path: '/files/upload', body: { status: 'error' } }],
      ok: false,
      route: 'relay',
      notice: true,
      copies: 0,
    },
    {
      name: 'the PC is off on both routes',
      pcRules: [{ path: '/files/upload', status: 503 }],
      ok: false,
      route: 'relay',
      notice: true,
      copies: 0,
    },
  ];

  it.each(cases)('$name', async (c) => {
    for (const rule of c.pcRules ?? []) await agentControl(pc.url, rule);
    const progress: number[] = [];
    const result = await FileTransferService.uploadToPc(new Blob([content]), 'report.pdf', null, {
      onProgress: (sent) => progress.push(sent),
    });
    // A refusal on both routes is not an exception: the result has `ok: false` and the last route,
    // and `error` stays null.
    expect(result).toEqual({ ok: c.ok, route: c.route, notice: c.notice ? RELAY_NOTICE : null, error: null });
    const copies = await pcDownloads();
    expect(copies).toHaveLength(c.copies);
    if (c.copies > 0) expect(copies[0]).toMatchObject({ name: 'report.pdf', sha256: sha(content) });
    // Only the last value is compared, because progress may fall: each attempt starts by reporting
    // 0 again, so a cut upload climbs, drops to 0 and climbs to 300,000.
    if (c.ok) expect(progress.at(-1)).toBe(content.length);
  });

  it('sends the file to the PC it was begun for when the PC switches while the route is chosen', async () => {
    await DeviceRegistryService.setPairing(otherPc.agentId, otherPc.token);
    await DeviceRegistryService.setPairing(pc.agentId, pc.token);
    // Holds the route choice open long enough to switch PCs within it. One delay of 300 ms among
    // three pings averages about 100 ms, so the link still counts as steady.
    await agentControl(pc.url, { path: '/ping', delayMs: 300, times: 1 });
    const sending = FileTransferService.uploadToPc(new Blob([content]), 'report.pdf', null);
    // The logged ping proves that the upload has begun and is still choosing its route. Switching
    // earlier would start the upload for the other PC, and switching later would not test the
    // choice.
    await vi.waitFor(async () => expect(await requestsTo(pc.url, '/ping')).toHaveLength(1));
    await DeviceRegistryService.switchToDevice(otherPc.agentId);
    expect((await sending).ok).toBe(true);
    expect(await pcDownloads()).toEqual([expect.objectContaining({ name: 'report.pdf', sha256: sha(content) })]);
    expect(await control(otherPc.url, '/__test/downloads')).toEqual([]);
  });

  // One copy goes in as a `Uint8Array`, which `uploadToPc` wraps in a Blob, the other as a Blob,
  // so both kinds of input are covered. Equal content under an equal name must give a second file,
  // not replace the first.
  it('sends an SVG file as it is and numbers a second copy on the PC', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>';
    expect((await FileTransferService.uploadToPc(new TextEncoder().encode(svg), 'logo.svg', null)).ok).toBe(true);
    expect((await FileTransferService.uploadToPc(new Blob([svg]), 'logo.svg', null)).ok).toBe(true);
    expect((await pcDownloads()).map((f) => [f.name, f.sha256])).toEqual([
      ['logo.svg', sha(svg)],
      ['logo_1.svg', sha(svg)],
    ]);
  });

  it('sends a file past the JSON limit through the relay whole', async () => {
    // A failing ping rules out the direct link beforehand, so the relay carries all 10,485,760
    // bytes as the first upload attempt.
    await agentControl(pc.url, { path: '/ping', status: 503 });
    const big = new Uint8Array(10 * 1024 * 1024).map((_, i) => i % 253);
    const result = await FileTransferService.uploadToPc(new Blob([big]), 'big.bin', null);
    expect(result).toMatchObject({ ok: true, route: 'relay' });
    expect(await pcDownloads()).toEqual([expect.objectContaining({ name: 'big.bin', sha256: sha(big) })]);
  });

  it('sends nothing without content or a path', async () => {
    // With neither content nor a path, `uploadToPc` returns before it walks the routes, hence not
    // even a ping. The `relay` in that result is a plain filler, not a route that was tried.
    expect((await FileTransferService.uploadToPc(null, 'x.txt', null)).ok).toBe(false);
    expect(await requestsTo(pc.url, '/ping')).toEqual([]);
  });

  it('stops at Cancel: nothing reaches the PC and the relay is not tried', async () => {
    // At this rate 2,000,000 bytes take about 10 seconds, so the abort after 300 ms falls in the
    // middle of the body.
    await agentControl(pc.url, { path: '/files/upload', bytesPerSecond: 200_000 });
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 300);
    await expect(
      FileTransferService.uploadToPc(new Blob([new Uint8Array(2_000_000)]), 'big.bin', null, {
        signal: controller.signal,
      }),
    ).rejects.toBeInstanceOf(TransferCancelled);
    // Leaves time for a late write on the PC or a late relay attempt to show; checking at once
    // could pass before either happened.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await pcDownloads()).toEqual([]);
    expect(await requestsTo(relay.url, '/files/upload')).toEqual([]);
  });
});

describe('an upload from a file on the phone', () => {
  /** The phone's reader: hands out the pieces of a path, and may stop after some until told. */
  function phoneFiles(files: Record<string, Uint8Array[]>, holdAfter: number | null = null) {
    const reads: string[] = [];
    const reader: PhoneFileReader = {
      read: async (path, onPiece) => {
        reads.push(path);
        for (const [i, piece] of (files[path] ?? []).entries()) {
          // This promise never settles, so the read hangs before the piece with this index. With
          // 1, the first piece is handed over and nothing follows; only the abort signal can end
          // such an upload.
          if (i === holdAfter) await new Promise(() => {});
          onPiece(piece);
        }
      },
    };
    installPorts({ uploads: capacitorUploads(reader, webUploads()) });
    return reads;
  }
  // Each piece has its own fill value, so a wrong order changes the hash, and the last one is only
  // 5 bytes long, to show that a short tail is sent too. Together they make 1,400,005 bytes.
  const pieces = [new Uint8Array(700_000).fill(1), new Uint8Array(700_000).fill(2), new Uint8Array(5).fill(3)];
  const whole = new Uint8Array(Buffer.concat(pieces));

  it('sends the file read in pieces from its path, whole', async () => {
    const reads = phoneFiles({ '/phone/clip.mp4': pieces });
    const result = await FileTransferService.uploadToPc(null, 'clip.mp4', '/phone/clip.mp4');
    expect(result.ok).toBe(true);
    expect(reads).toEqual(['/phone/clip.mp4']);
    expect(await pcDownloads()).toEqual([expect.objectContaining({ name: 'clip.mp4', sha256: sha(whole) })]);
  });

  // The first row stops the reader after one piece, so the cancel meets an unfinished read. The
  // second lets the read run and slows the PC: 1,400,005 bytes at 200,000 a second take about 7
  // seconds, far beyond the abort at 300 ms.
  it.each([
    ['while the file is read', 1, null],
    ['while it goes to the PC', null, { path: '/files/upload', bytesPerSecond: 200_000 }],
  ] as [string, number | null, ControlRule | null][])(
    'stops at Cancel %s: nothing reaches the PC and the relay is not tried',
    async (_, holdAfter, rule) => {
      if (rule) await agentControl(pc.url, rule);
      phoneFiles({ '/phone/clip.mp4': pieces }, holdAfter);
      const controller = new AbortController();
      setTimeout(() => controller.abort(), 300);
      await expect(
        FileTransferService.uploadToPc(null, 'clip.mp4', '/phone/clip.mp4', { signal: controller.signal }),
      ).rejects.toBeInstanceOf(TransferCancelled);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await pcDownloads()).toEqual([]);
      expect(await requestsTo(relay.url, '/files/upload')).toEqual([]);
    },
  );
});

describe('the PC inbox', () => {
  it('lists, saves by the last segment and removes what the PC sent', async () => {
    await addToInbox([
      { name: 'photo.png', text: 'png-bytes', timestamp: '2025-03-07T09:05:00' },
      { name: 'C:\\x\\b.txt', text: 'hello' },
    ]);
    const files = await MobileInboxService.fetchInbox();
    // The list keeps the name exactly as the PC gave it, folders included; it is cut to its last
    // segment only for saving and for removal.
    expect(files.map((f) => [f.name, f.size])).toEqual([
      ['photo.png', 9],
      ['C:\\x\\b.txt', 5],
    ]);
    expect(await MobileInboxService.downloadToPhone(files[0]!)).toEqual({
      path: 'Pictures/Pellomar/photo.png',
      toGallery: true,
    });
    expect(await MobileInboxService.downloadToPhone(files[1]!)).toEqual({
      path: 'Download/Pellomar/b.txt',
      toGallery: false,
    });
    expect(savedFiles().saved('downloads')).toEqual(new Map([['b.txt', 'hello']]));
    expect(await control(pc.url, '/__test/inbox')).toEqual([]);
    // The list request carries no `name`, so finding `b.txt` here shows the removal was sent, and
    // with the last segment instead of the full Windows path.
    expect((await requestsTo(pc.url, '/files/mobile/inbox')).map((r) => r.query.name)).toContain('b.txt');
  });

  it('saves an SVG file, whose bytes look like a web page', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"/>';
    await addToInbox([{ name: 'logo.svg', text: svg }]);
    const [file] = await MobileInboxService.fetchInbox();
    expect((await MobileInboxService.downloadToPhone(file!)).path).toBe('Download/Pellomar/logo.svg');
    expect(savedFiles().saved('downloads').get('logo.svg')).toBe(svg);
  });

  it.each([
    [
      'a cut direct link: the relay brings all of it, one file',
      [{ path: '/files/mobile/download', cutAfterBytes: 70_000, times: 1 }],
      true,
    ],
    [
      'cut on both routes: nothing saved, the entry stays',
      [{ path: '/files/mobile/download', cutAfterBytes: 70_000 }],
      false,
    ],
    ["a portal's page on both routes: not saved as the file", [{ path: '/files/mobile/download', html: true }], false],
    ['the PC is off on both routes', [{ path: '/files/mobile/download', status: 503 }], false],
  ] as [string, ControlRule[], boolean][])('%s', async (_, rules, saved) => {
    // 200,000 bytes, so the cut at 70,000 leaves a clearly partial body. A rule with `times: 1`
    // hits the direct link only; the others meet the relay's attempt as well.
    await addToInbox([{ name: 'video.mp4', size: 200_000 }]);
    for (const rule of rules) await agentControl(pc.url, rule);
    const [file] = await MobileInboxService.fetchInbox();
    const result = await MobileInboxService.downloadToPhone(file!);
    expect(result.path).toBe(saved ? 'Download/Pellomar/video.mp4' : null);
    // Exactly one finished file, or none: whatever the cut attempt had begun to save must be gone,
    // neither left pending nor standing beside the relay's copy.
    expect(savedFiles().files.map((f) => [f.name, f.bytes.length, f.pending])).toEqual(
      saved ? [['video.mp4', 200_000, false]] : [],
    );
    // The entry may leave the PC only after a complete save; otherwise a failed download would
    // lose the file on both sides.
    expect(await control(pc.url, '/__test/inbox')).toHaveLength(saved ? 0 : 1);
  });

  it('streams a 50 MB entry into the save: no write ever holds more than 4 MiB of it', async () => {
    const size = 50 * 1024 * 1024;
    await addToInbox([{ name: 'big.bin', size }]);
    // The fake then does not keep the content, which would put the whole 50 MiB in memory; the
    // size and the write log are enough for the checks below.
    savedFiles().keepBytes = false;
    let reported = 0;
    const [file] = await MobileInboxService.fetchInbox();
    const result = await MobileInboxService.downloadToPhone(file!, { onProgress: (sent) => (reported = sent) });
    expect(result.path).toBe('Download/Pellomar/big.bin');
    expect(savedFiles().files.map((f) => [f.name, f.size, f.pending])).toEqual([['big.bin', size, false]]);
    expect(reported).toBe(size);
    // 52,428,800 bytes in writes of at most 4,194,304 come to 12.5, so at least 13 writes are
    // needed.
    expect(savedFiles().log.writes).toBeGreaterThanOrEqual(size / (4 * 1024 * 1024));
    expect(savedFiles().log.largestWrite).toBeLessThanOrEqual(4 * 1024 * 1024);
  }, 60_000);

  it.each([
    ['a web page', { path: '/files/mobile/inbox', html: true }],
    ['garbage', { path: '/files/mobile/inbox', text: 'not json' }],
    ['files that are no list', { path: '/files/mobile/inbox', body: { files: 'a.png' } }],
    ['401', { path: '/files/mobile/inbox', status: 401 }],
  ] as [string, ControlRule][])('an inbox that answers %s on both routes is empty', async (_, rule) => {
    // A real entry is waiting, so an empty list can only stem from the bad reply. `meta.ok` is
    // what tells this apart from an inbox that is truly empty, since `fetchMobileInbox` turns a
    // failed walk into `[]` too.
    await addToInbox([{ name: 'a.png', text: 'x' }]);
    await agentControl(pc.url, rule);
    const { files, meta } = await FileTransferService.fetchMobileInbox();
    expect(files).toEqual([]);
    expect(meta.ok).toBe(false);
  });
});
