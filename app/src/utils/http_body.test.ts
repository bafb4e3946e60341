import { bodyText, decodeUtf8, MalformedBodyError } from './http_body';

const bytes = (...b: number[]) => Uint8Array.from(b);
const utf8 = (s: string) => new TextEncoder().encode(s);

describe('bodyText', () => {
  test.each([
    ['application/json; charset=utf-8', utf8('Señor'), 'Señor'],
    ['application/json; charset="UTF-8"', utf8('Señor'), 'Señor'],
    // JSON is UTF-8 whatever the header leaves out
    ['application/json', utf8('বাংলা'), 'বাংলা'],
    ['application/problem+json', utf8('ü'), 'ü'],
    ['text/html', bytes(0xc3, 0xbc), 'Ã¼'],
    [null, bytes(0xe9), 'é'],
    ['application/json; charset=iso-8859-1', bytes(0xe9), 'é'],
    ['application/json; charset=x-unknown', bytes(0xe9), 'é'],
  ])('%s', (contentType, body, text) => {
    expect(bodyText({ contentType, body })).toBe(text);
  });

  test('malformed UTF-8 is an error', () => {
    expect(() =>
      bodyText({ contentType: 'application/json', body: bytes(0x7b, 0xe9, 0x7d) }),
    ).toThrow(MalformedBodyError);
  });
});

describe('decodeUtf8', () => {
  test('round-trips every plane', () => {
    const text = 'a\u00e9\u0995\u{1F600}\uFFFD';
    expect(decodeUtf8(utf8(text))).toBe(text);
  });

  test.each([
    ['overlong', [0xc0, 0xaf]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['cut short', [0xe0, 0xa4]],
    ['stray continuation', [0x80]],
  ])('rejects %s', (_name, b) => {
    expect(() => decodeUtf8(Uint8Array.from(b))).toThrow(MalformedBodyError);
  });
});
