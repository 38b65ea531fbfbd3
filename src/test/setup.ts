// Every unit test starts on a fresh fake platform; a test that needs more seeds the fakes. The
// world helpers drive the run's own world.
import { beforeEach, inject } from 'vitest';
import { forTests as portsForTests } from '../platform';
import { installFakePlatform } from '../platform/fakes';
import { setTestWorld } from './world';

setTestWorld(inject('world'));

beforeEach(() => {
  portsForTests.reset();
  installFakePlatform();
});
