import { describe, expect, it } from 'vitest';
import { CloudTimestamp } from '../platform/cloud/CloudDocs';
import { readTime, RegisteredDevice } from './RegisteredDevice';

const NOW = new Date('2026-03-01T12:00:00');
const ago = (seconds: number) => new CloudTimestamp(NOW.getTime() - seconds * 1000);

describe('RegisteredDevice.fromFirestore', () => {
  it.each<[string, Record<string, unknown>, { online: boolean; desktop: boolean }]>([
    ['a Windows PC seen 100 s ago', { platform: 'windows', lastSeenAt: ago(100) }, { online: true, desktop: true }],
    [
      'a web device seen 100 s ago (90 s window, still no phone)',
      { platform: 'web', lastSeenAt: ago(100) },
      { online: false, desktop: true },
    ],
    ['a phone seen 80 s ago', { kind: 'phone', lastSeenAt: ago(80) }, { online: true, desktop: false }],
    ['a tablet by type seen 95 s ago', { type: 'tablet', lastSeenAt: ago(95) }, { online: false, desktop: false }],
    ['a PC marked offline with a fresh time', { online: false, lastSeenAt: ago(5) }, { online: false, desktop: true }],
    ['a PC with online null and a fresh time', { online: null, lastSeenAt: ago(5) }, { online: true, desktop: true }],
    ['a PC seen 180 s ago', { lastSeenAt: ago(180) }, { online: false, desktop: true }],
    ['a PC never seen', {}, { online: false, desktop: true }],
    ['lastSeenAt as ISO text', { lastSeenAt: '2026-03-01T11:59:00' }, { online: true, desktop: true }],
    ['lastSeenAt as text that is no date', { lastSeenAt: 'yesterday' }, { online: false, desktop: true }],
    ['platform compared exactly', { platform: 'Android', lastSeenAt: ago(100) }, { online: true, desktop: true }],
  ])('%s', (_name, data, expected) => {
    const device = RegisteredDevice.fromFirestore('doc-id', data, NOW);
    expect({ online: device.online, desktop: device.isDesktopAgent }).toEqual(expected);
  });

  it('reads fields with their fallbacks and text forms', () => {
    const d = RegisteredDevice.fromFirestore(
      'doc-b',
      { agent_id: 'pc-a', type: 'laptop', name: 42, paired_at: '2026-02-01' },
      NOW,
    );
    expect(d).toMatchObject({ agentId: 'pc-a', name: '42', kind: 'laptop', type: 'laptop', platform: 'desktop' });
    expect(d.pairedAt?.getTime()).toBe(new Date(2026, 1, 1).getTime());
    expect(RegisteredDevice.fromFirestore('doc-c', {}, NOW)).toMatchObject({
      agentId: 'doc-c',
      name: 'Device',
      kind: 'desktop',
    });
  });

  it.each([
    ['2026-03-01T11:00:00Z', Date.UTC(2026, 2, 1, 11)],
    ['2026-03-01 11:00:00+0200', Date.UTC(2026, 2, 1, 9)],
    ['2026-03-01T11:00', new Date(2026, 2, 1, 11).getTime()],
    ['March 1, 2026', undefined],
    ['', undefined],
  ])('reads the time text %j', (text, millis) => {
    expect(readTime(text)?.getTime()).toBe(millis);
  });
});
