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
 * The answer's body as text, by the charset of its Content-Type: UTF-8 when it names UTF-8,
 * ISO-8859-1 when it names another or none. A JSON type without a charset is UTF-8, since
 * JSON is always UTF-8. Malformed bytes are an error.
 */
export function bodyText(response: Pick<HttpResponse, 'contentType' | 'body'>): string {
  const { type, charset } = mediaType(response.contentType ?? '');
  const utf8 = charset === null ? isJsonType(type) : UTF8.has(charset);
  return utf8 ? decodeUtf8(response.body) : latin1(response.body);
}

/** Body text parsed as JSON; both steps throw on bad input. */
export function bodyJson(response: Pick<HttpResponse, 'contentType' | 'body'>): unknown {
  return JSON.parse(bodyText(response)) as unknown;
}
