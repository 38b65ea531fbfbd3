/*
 * Drives a fake network port through the one-off offline check and the watcher built on it. Each
 * test installs its own fake, and the reset after each one lets a test start with no port at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNetworkState, type ConnectionType } from './NetworkState';
import { forTests, installPorts } from './index';
import { hasNoConnection, watchNoConnection } from './noConnection';

afterEach(() => forTests.reset());

function withNetwork(types: ConnectionType[]): FakeNetworkState {
  const network = new FakeNetworkState();
  network.set(types);
  installPorts({ network });
  return network;
}

describe('the phone without a network', () => {
  // Offline needs at least one type and every type `none`, so an empty list and `cellular` beside
  // `none` both count as connected.
  it.each<[ConnectionType[], boolean]>([
    [['none'], true],
    [['wifi'], false],
    [['cellular', 'none'], false],
    [['unknown'], false],
    [[], false],
  ])('%j counts as offline: %s', async (types, offline) => {
    withNetwork(types);
    expect(await hasNoConnection()).toBe(offline);
  });

  it('counts as connected without a port or when the port fails', async () => {
    expect(await hasNoConnection()).toBe(false);
    withNetwork(['none']).failure = new Error('unreadable');
    expect(await hasNoConnection()).toBe(false);
  });

  it('is followed from its first state through every change, until unsubscribed', async () => {
    const network = withNetwork(['wifi']);
    const seen: boolean[] = [];
    const stop = watchNoConnection((offline) => seen.push(offline));
    // The first answer must arrive before the network changes; otherwise the change would overtake
    // it and the leading `false` would be dropped.
    await vi.waitFor(() => expect(seen).toEqual([false]));
    network.set(['none']);
    network.set(['cellular']);
    stop();
    network.set(['none']);
    await Promise.resolve();
    expect(seen).toEqual([false, true, false]);
  });

  it('drops a first answer that a change overtook', async () => {
    const network = withNetwork(['wifi']);
    const seen: boolean[] = [];
    watchNoConnection((offline) => seen.push(offline));
    network.set(['none']);
    // Gives the overtaken answer time to arrive, so that its absence from `seen` proves it was
    // dropped.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual([true]);
  });
});
