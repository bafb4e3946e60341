import { bodyText, decodeUtf8, MalformedBodyError } from './http_body';

const le = (s: string) =>
  Uint8Array.from(
    [...s].flatMap((c) => {
      const out: number[] = [];
      for (let i = 0; i < c.length; i++) {
        const u = c.charCodeAt(i);
        out.push(u & 0xff, u >> 8);
      }
      return out;
    }),
  );
const be = (s: string) => {
  const b = le(s);
  for (let i = 0; i < b.length; i += 2) [b[i], b[i + 1]] = [b[i + 1]!, b[i]!];
  return b;
};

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
    // ISO-8859-1 stays one byte one code point, not the web's windows-1252 reading of it
    ['text/plain; charset=ISO-8859-1', bytes(0x80, 0x93), '\u0080\u0093'],
    ['text/plain; charset=windows-1252', bytes(0x80, 0x93, 0x9d, 0xe9), '€“\u009dé'],
    ['application/json; charset=utf-16le', le('{"a":"ü😀"}'), '{"a":"ü😀"}'],
    ['application/json; charset=utf-16be', be('ü😀'), 'ü😀'],
    ['application/json; charset=utf-16', bytes(0xff, 0xfe, ...le('ü')), 'ü'],
    ['application/json; charset=utf-16', bytes(0xfe, 0xff, ...be('ü')), 'ü'],
    ['application/json; charset=utf-16', be('ü'), 'ü'],
    ['application/json; charset=utf-16le', bytes(0xff, 0xfe, ...le('ü')), 'ü'],
  ])('%s', (contentType, body, text) => {
    expect(bodyText({ contentType, body })).toBe(text);
  });

  test.each([
    ['application/json', bytes(0x7b, 0xe9, 0x7d)],
    ['text/plain; charset=utf-16le', bytes(0x61, 0x00, 0x62)],
    ['text/plain; charset=utf-16le', le('\ud83d')],
    ['text/plain; charset=utf-16be', be('a\ude00')],
    ['text/plain; charset=utf-16', bytes(0xfe, 0xff, ...be('\ude00\ud83d'))],
  ])('malformed: %s %#', (contentType, body) => {
    expect(() => bodyText({ contentType, body })).toThrow(MalformedBodyError);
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
