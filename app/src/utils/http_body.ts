import type { HttpResponse } from '../platform/http/types';

function mediaType(contentType: string): { type: string; charset: string | null } {
  const [type = '', ...params] = contentType.split(';').map((p) => p.trim());
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq > 0 && param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return { type: type.toLowerCase(), charset };
}

function isJsonType(type: string): boolean {
  return type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'));
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

const UTF8 = new Set(['utf-8', 'utf8']);
const WINDOWS_1252 = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// windows-1252 differs from ISO-8859-1 only in 0x80-0x9F; its five unassigned bytes stay the
// C1 controls, as browsers read them
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function windows1252(bytes: Uint8Array): string {
  const units = Array.from(bytes, (b) => (b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80]! : b));
  return fromUnits(units);
}

function fromUnits(units: readonly number[]): string {
  let text = '';
  for (let i = 0; i < units.length; i += 0x4000) {
    text += String.fromCharCode(...units.slice(i, i + 0x4000));
  }
  return text;
}

/**
 * UTF-16 in the given byte order; a byte-order mark, when present, decides the order instead
 * (for "utf-16" without one: big-endian, as the charset's registration says) and is dropped.
 * Odd lengths and unpaired surrogates are errors.
 */
export function decodeUtf16(bytes: Uint8Array, order: 'le' | 'be' | 'bom'): string {
  let start = 0;
  let littleEndian = order === 'le';
  const bom = bytes.length >= 2 ? (bytes[0]! << 8) | bytes[1]! : -1;
  if (bom === 0xfeff || bom === 0xfffe) {
    if (order === 'bom') littleEndian = bom === 0xfffe;
    // a mark in the other order than the label's is the character U+FFFE, kept as text
    if (order === 'bom' || (bom === 0xfffe) === littleEndian) start = 2;
  }
  if ((bytes.length - start) % 2 !== 0) {
    throw new MalformedBodyError('malformed UTF-16: an odd number of bytes');
  }
  const units: number[] = [];
  for (let i = start; i < bytes.length; i += 2) {
    const unit = littleEndian ? bytes[i]! | (bytes[i + 1]! << 8) : (bytes[i]! << 8) | bytes[i + 1]!;
    const previous = units[units.length - 1];
    const afterHigh = previous !== undefined && previous >= 0xd800 && previous <= 0xdbff;
    const isLow = unit >= 0xdc00 && unit <= 0xdfff;
    if (afterHigh !== isLow) throw new MalformedBodyError(`malformed UTF-16 at byte ${i}`);
    // a completed pair must not read as the high half of the next one
    units.push(afterHigh ? -unit : unit);
  }
  const last = units[units.length - 1];
  if (last !== undefined && last >= 0xd800 && last <= 0xdbff) {
    throw new MalformedBodyError('malformed UTF-16: cut after a high surrogate');
  }
  return fromUnits(units.map(Math.abs));
}

export class MalformedBodyError extends Error {
  override readonly name = 'MalformedBodyError';
}

// Strict UTF-8: overlong forms, surrogates, values past U+10FFFF and cut sequences are errors.
// Written out because not every JavaScript engine the app runs on has a fatal TextDecoder.
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = 0;
  const fail = (): never => {
    throw new MalformedBodyError(`malformed UTF-8 at byte ${i}`);
  };
  while (i < bytes.length) {
    const b0 = bytes[i]!;
    let cp: number;
    let extra: number;
    if (b0 < 0x80) {
      cp = b0;
      extra = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      extra = 1;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      extra = 2;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      extra = 3;
    } else {
      return fail();
    }
    if (i + extra >= bytes.length && extra > 0) return fail();
    for (let k = 1; k <= extra; k++) {
      const b = bytes[i + k]!;
      if ((b & 0xc0) !== 0x80) return fail();
      cp = (cp << 6) | (b & 0x3f);
    }
    if (
      (extra === 2 && (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff))) ||
      (extra === 3 && (cp < 0x10000 || cp > 0x10ffff))
    ) {
      return fail();
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    i += extra + 1;
    if (units.length >= 0x4000) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

/**
 * The answer's body as text, by the charset of its Content-Type: UTF-8, windows-1252 and
 * UTF-16 (LE, BE, or by its byte-order mark) when it names them; ISO-8859-1, one byte one code
 * point, when it names another or none. A JSON type without a charset is UTF-8, since JSON is
 * always UTF-8. Malformed bytes are an error. Our own decoders, since the device's
 * TextDecoder knows UTF-8 alone.
 */
export function bodyText(response: Pick<HttpResponse, 'contentType' | 'body'>): string {
  const { type, charset } = mediaType(response.contentType ?? '');
  const { body } = response;
  if (charset === null) return isJsonType(type) ? decodeUtf8(body) : latin1(body);
  if (UTF8.has(charset)) return decodeUtf8(body);
  if (WINDOWS_1252.has(charset)) return windows1252(body);
  if (charset === 'utf-16le') return decodeUtf16(body, 'le');
  if (charset === 'utf-16be') return decodeUtf16(body, 'be');
  if (charset === 'utf-16') return decodeUtf16(body, 'bom');
  return latin1(body);
}

/** Body text parsed as JSON; both steps throw on bad input. */
export function bodyJson(response: Pick<HttpResponse, 'contentType' | 'body'>): unknown {
  return JSON.parse(bodyText(response)) as unknown;
}
