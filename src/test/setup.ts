// Every unit test starts on a fresh fake platform; a test that needs more seeds the fakes. The
// world helpers drive the run's own world.
import { afterEach, beforeEach, expect, inject, vi } from 'vitest';
import { configure } from '@testing-library/dom';
import { forTests as stringsForTests } from '../l10n/PellomarStrings';
import { hasPort, port, forTests as portsForTests } from '../platform';
import { FakeHostChannels } from '../platform/HostChannels';
import { installFakePlatform } from '../platform/fakes';
import { setTestWorld } from './world';

setTestWorld(inject('world'));

// A screen's first lazy import in a busy worker can take longer than the library's 1 s: waits for
// what a screen shows give it 5 s, as the browser tests give theirs 10 s.
configure({ asyncUtilTimeout: 5_000 });
// The same for `vi.waitFor`, whose own default is 1 s; a test that names its own limit keeps it.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 5_000, ...options })) as typeof vi.waitFor;

// The app fetches the Arabic table when Arabic is chosen; tests read it as the app does once it has
// arrived. The tests of that fetch itself take a fresh copy of the module.
await stringsForTests.loadTable('ar');

beforeEach(() => {
  portsForTests.reset();
  installFakePlatform();
});

// The app's host calls must keep to the channel table; the app swallows host failures, so a call
// off the table would otherwise pass unnoticed.
afterEach(() => {
  const host = hasPort('hostChannels') ? port('hostChannels') : null;
  if (host instanceof FakeHostChannels) expect(host.contractProblems).toEqual([]);
});
