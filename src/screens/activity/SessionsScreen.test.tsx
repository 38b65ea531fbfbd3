// @vitest-environment jsdom
// The sessions page against a simulated PC: the feed mode shows the feed alone; the full mode
// shows the active session with its kind and value, every history row with its name and
// uncapped time, and a Close that sends nothing without a pid.
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { port } from '../../platform';
import type { FakeCloudAuth } from '../../platform/cloud/CloudAuth';
import { agentRequests, agentReset, seedAgentActivity, spawnAgent, type WorldAgent } from '../../test/world';
import { openPage, pairWith, tap } from '../shared/pcPageTestKit';
import { SessionsScreen } from './SessionsScreen';

/**
 * One simulated PC serves the whole file. It is started once, so each test must begin by resetting
 * it.
 */
const world = inject('world');
let agent: WorldAgent;

beforeAll(async () => {
  agent = await spawnAgent(world, 'Sessions screen PC');
});

beforeEach(async () => {
  vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
  // The last test expects that no close request was recorded, while the one before it sends one to
  // the same agent; without the reset it would find that request.
  await agentReset(agent.url);
  (port('cloudAuth') as FakeCloudAuth).signInAs('uid-sessions');
  await pairWith(agent);
});

afterEach(() => cleanup());

/** The agent's stamp of a local time, a blank between date and time. */
function daysAgo(days: number): string {
  // Whole days of 86,400,000 milliseconds back from now, so the age the page works out is the
  // number passed in.
  const at = new Date(Date.now() - days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from zero, hence the added one. The local getters are used throughout because
  // the stamp is in local time; padding turns 7 into 07.
  const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  return `${date} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

describe('SessionsScreen', () => {
  it('shows only the feed in the feed mode', async () => {
    await openPage(<SessionsScreen agentId={agent.agentId} activityFeedMode />);
    // Waiting for the heading first gives the two absence checks below their meaning: before the
    // page has drawn, they would pass on an empty screen.
    expect(await screen.findByRole('heading', { name: 'Activity Feed', level: 3 })).toBeTruthy();
    expect(screen.queryByText('Recent launches')).toBeNull();
    expect(screen.queryByText('Active now')).toBeNull();
  });

  it('shows the active session, every launch with its uncapped time, and closes what runs', async () => {
    // Seeded before the page opens, so its first request finds it. The history holds an entry with
    // an empty name, one without a type and one that is no object.
    await seedAgentActivity(agent.url, {
      active: { running: true, type: 'app', name: 'Spotify', session: '12 min', pid: 4242 },
      history: [
        { game: '', type: 'app', timestamp: daysAgo(2) },
        { game: 'Portal 2', id: '620', timestamp: daysAgo(30) },
        'not an object',
      ],
    });
    await openPage(<SessionsScreen agentId={agent.agentId} activityFeedMode={false} />);
    const active = await screen.findByTestId('active-session');
    expect(within(active).getByText('Spotify')).toBeTruthy();
    expect(within(active).getByText('App · 12 min')).toBeTruthy();
    const rows = within(screen.getByTestId('session-history')).getAllByRole('listitem');
    // Each row's name and detail run together in textContent. The nameless entry is called "App"
    // after its type, the one without a type counts as a game, and the string yields no row. The
    // age stays in days even at 30.
    expect(rows.map((r) => r.textContent)).toEqual(['Appapp · 2d ago', 'Portal 2game · 30d ago']);
    await tap(within(active).getByRole('button', { name: 'Close' }));
    // The pid ends up in the request's path. The request arrives some time after the tap, so the
    // agent's record is asked again until it is there.
    await waitFor(async () => expect((await agentRequests(agent.url)).map((r) => r.path)).toContain('/close/4242'));
  });

  it('sends no close for a session without a pid, and shows "Nothing running" once it ended', async () => {
    await seedAgentActivity(agent.url, { active: { running: true, name: 'Pidless' }, history: [] });
    await openPage(<SessionsScreen agentId={agent.agentId} activityFeedMode={false} />);
    const active = await screen.findByTestId('active-session');
    await tap(within(active).getByRole('button', { name: 'Close' }));
    expect(screen.getByText('No session history yet')).toBeTruthy();
    // This changes only the agent. The page learns of it through the Refresh tap that follows.
    await seedAgentActivity(agent.url, { active: { running: false } });
    await tap(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Nothing running')).toBeTruthy();
    expect(within(screen.getByTestId('active-session')).queryByRole('button')).toBeNull();
    // Checked last, after the refresh has been answered, so that a close request sent by the
    // earlier tap would have had time to show up in the record.
    expect((await agentRequests(agent.url)).filter((r) => r.path.startsWith('/close'))).toEqual([]);
  });
});
