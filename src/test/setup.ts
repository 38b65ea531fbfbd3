// Every unit test starts on a fresh fake platform; a test that needs more seeds the fakes.
import { beforeEach } from 'vitest';
import { forTests as portsForTests } from '../platform';
import { installFakePlatform } from '../platform/fakes';

beforeEach(() => {
  portsForTests.reset();
  installFakePlatform();
});
