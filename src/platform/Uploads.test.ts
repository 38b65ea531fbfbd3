// An upload counts as redirected only when the reply came from another address, not from the
// same one written out differently.
import { describe, expect, it } from 'vitest';
import { sameUrl } from './Uploads';

describe('the redirect check of a browser upload', () => {
  it.each([
    ['http://127.0.0.1:5000/files/upload', 'http://127.0.0.1:5000/files/upload', true],
    ['http://pc.local:80/files/upload', 'http://pc.local/files/upload', true],
    ['http://PC.Local/files/upload', 'http://pc.local/files/upload', true],
    ['https://relay.example/files/upload', 'https://relay.example/login', false],
    ['http://127.0.0.1:5000/files/upload', 'http://127.0.0.1:5001/files/upload', false],
  ])('%s and %s are the same: %s', (sent, answered, same) => {
    expect(sameUrl(sent, answered)).toBe(same);
  });
});
