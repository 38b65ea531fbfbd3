import { describe, expect, it } from 'vitest';
import { _extractCode } from './MobileQrTransferScreen';

describe('the code in a scanned or typed text', () => {
  it.each([
    ['a typed code, trimmed and upper-cased', '  abcd2345 ', 'ABCD2345'],
    ['a transfer link', 'http://127.0.0.1:8788/transfer?c=abcd2345', 'ABCD2345'],
    ['a transfer link without its scheme', 'pellomar.app/transfer?c=wxyz6789', 'WXYZ6789'],
    ['a link with other parameters', 'https://x.test/transfer?c=%20qq22qq22%20&ref=a', 'QQ22QQ22'],
    ['a transfer link without a code', 'https://x.test/transfer?c=', ''],
    ['an unparsable link', 'http://[bad/transfer?c=AAAA2222', ''],
    ['any other text, as it is', 'hello', 'HELLO'],
  ])('%s', (_name, text, code) => {
    expect(_extractCode(text)).toBe(code);
  });
});
