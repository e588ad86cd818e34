import { charsetOf, decodeBody, decodeUtf8Slowly } from './text_decoding';

test.each([
  [null, 'utf-8'],
  ['application/json', 'utf-8'],
  ['application/json; charset=UTF-8', 'utf-8'],
  ['application/json;charset="utf8"', 'utf-8'],
  ['text/plain; charset=ISO-8859-1', 'latin1'],
  ['text/plain; charset=latin1', 'latin1'],
  ['text/plain; charset=US-ASCII', 'ascii'],
  ['text/plain; charset=windows-1256', 'utf-8'],
])('content type %p is read as %s', (contentType, charset) => {
  expect(charsetOf(contentType)).toBe(charset);
});

test('the decoder used where the engine has none agrees with the standard one', () => {
  const samples = [
    Buffer.from('ذبيحة نعيمي كاملة 1200 ريال 🐑', 'utf8'),
    Buffer.from([0x61, 0xc3, 0x28, 0xe2, 0x82, 0xed, 0xa0, 0x80, 0xf0, 0x9f, 0x98, 0x80, 0xff, 0x62]),
  ];
  for (const bytes of samples) {
    expect(decodeUtf8Slowly(new Uint8Array(bytes))).toBe(new TextDecoder().decode(bytes));
  }
});

test('single-byte charsets map each byte to one character', () => {
  expect(decodeBody(new Uint8Array([0x63, 0x61, 0x66, 0xe9]), 'text/plain; charset=iso-8859-1')).toBe('café');
  expect(decodeBody(new Uint8Array([0x61, 0xe9]), 'text/plain; charset=us-ascii')).toBe('a\ufffd');
});
