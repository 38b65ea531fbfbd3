/*
 * Runs the preload decision against fake battery and network ports, including ports that fail. The
 * two failures count in opposite ways: an unreadable battery lets preloading go on, an unreadable
 * network forbids it.
 */
import { describe, expect, it } from 'vitest';
import { forTests as portsForTests, installPorts } from '../../platform';
import { FakeBatterySaver } from '../../platform/BatterySaver';
import { FakeNetworkState, type ConnectionType } from '../../platform/NetworkState';
import { BackgroundPreloadPolicy } from './BackgroundPreloadPolicy';

type Battery = 'on' | 'off' | 'unreadable' | 'no port';

function setUp(battery: Battery, network: ConnectionType[] | 'fails') {
  const saver = new FakeBatterySaver();
  saver.on = battery === 'on';
  if (battery === 'unreadable') saver.failure = new Error('no battery service');
  const net = new FakeNetworkState();
  if (network === 'fails') net.failure = new Error('no connectivity service');
  else net.set(network);
  // Installs the network port alone after the reset, so the battery question has no port to go to
  // and must end like "saver off".
  if (battery === 'no port') {
    portsForTests.reset();
    installPorts({ network: net });
  } else {
    installPorts({ battery: saver, network: net });
  }
}

describe('BackgroundPreloadPolicy.shouldPreload', () => {
  // One Wi-Fi or Ethernet entry is enough, even beside cellular.
  it.each([
    ['on', ['wifi'], false],
    ['off', ['wifi'], true],
    ['off', ['ethernet'], true],
    ['off', ['cellular', 'wifi'], true],
    ['off', ['cellular'], false],
    ['off', ['none'], false],
    ['off', ['unknown'], false],
    ['unreadable', ['wifi'], true],
    ['no port', ['wifi'], true],
    ['off', 'fails', false],
  ] as const)('battery saver %s, network %j: %s', async (battery, network, expected) => {
    // The copy turns the table's readonly tuple into the mutable array that `setUp` takes.
    setUp(battery, network === 'fails' ? 'fails' : [...network]);
    expect(await BackgroundPreloadPolicy.shouldPreload()).toBe(expected);
  });
});
