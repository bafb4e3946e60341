import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';
import { invalidField } from './validation.ts';

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)"?/i;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A value JSON.parse would have changed: where it is, and what it must be instead. */
export interface AlteredValue {
  path: (string | number)[];
  message: string;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const HEX4 = /^[0-9a-fA-F]{4}$/;
// what every such value needs somewhere in the text: a surrogate escape, an exponent or 16 digits
const SUSPECT = /\\u[dD][89a-fA-F]|\d[eE][+-]?\d|\d{16}/;

/**
 * Reads a string literal at `start` (its opening quote). Gives the decoded text, whether it is
 * well-formed Unicode and where the literal ends. Raw surrogates cannot come out of the strict
 * UTF-8 decoder, so only \u escapes can leave one half of a pair alone.
 */
function readString(text: string, start: number) {
  let i = start + 1;
  let value = '';
  let wellFormed = true;
  let pendingHigh = false;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === 0x22) break;
    let unit: number;
    if (c === 0x5c) {
      const e = text[i + 1];
      if (e === 'u') {
        const hex = text.slice(i + 2, i + 6);
        unit = HEX4.test(hex) ? parseInt(hex, 16) : 0xfffd;
        i += 6;
      } else {
        unit =
          ({ b: 8, f: 12, n: 10, r: 13, t: 9 } as Record<string, number>)[e!] ?? e!.charCodeAt(0);
        i += 2;
      }
    } else {
      unit = c;
      i++;
    }
    const low = unit >= 0xdc00 && unit <= 0xdfff;
    if (low && !pendingHigh) wellFormed = false;
    if (pendingHigh && !low) wellFormed = false;
    pendingHigh = unit >= 0xd800 && unit <= 0xdbff;
    value += String.fromCharCode(unit);
  }
  if (pendingHigh) wellFormed = false;
  return { value, wellFormed, end: i + 1 };
}

function numberProblem(literal: string): string | null {
  const n = Number(literal);
  if (!Number.isFinite(n)) return 'must be a finite number';
  if (Number.isInteger(n) && !Number.isSafeInteger(n)) {
    return `must be a whole number from -${Number.MAX_SAFE_INTEGER} to ${Number.MAX_SAFE_INTEGER}`;
  }
  return null;
}

/**
 * Finds the first value in a JSON text (one that JSON.parse has accepted) that JSON.parse
 * changes instead of keeping: a string with a lone surrogate (made U+FFFD on the way to the
 * database), a number beyond the doubles (Infinity, then null) or an integer past 2^53 (its
 * low digits lost). Iterative, so that deep nesting cannot overflow the stack.
 */
export function findAlteredValue(text: string): AlteredValue | null {
  if (!SUSPECT.test(text)) return null;
  const path: (string | number)[] = [];
  // per open container: true for an object, false for an array
  const containers: boolean[] = [];
  let i = 0;
  const skipSpace = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  for (;;) {
    skipSpace();
    const c = text[i];
    if (c === '{' || c === '[') {
      i++;
      skipSpace();
      const object = c === '{';
      if (text[i] === (object ? '}' : ']')) {
        i++;
      } else {
        containers.push(object);
        if (object) {
          const key = readString(text, i);
          path.push(key.value);
          if (!key.wellFormed)
            return { path, message: 'is a name that is not well-formed Unicode' };
          i = key.end;
          skipSpace();
          i++; // ':'
        } else {
          path.push(0);
        }
        continue;
      }
    } else if (c === '"') {
      const s = readString(text, i);
      if (!s.wellFormed) return { path, message: 'must be well-formed Unicode text' };
      i = s.end;
    } else if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) {
      NUMBER.lastIndex = i;
      const literal = NUMBER.exec(text)![0];
      const problem = numberProblem(literal);
      if (problem !== null) return { path, message: problem };
      i += literal.length;
    } else {
      // true, false or null
      i += c === 'f' ? 5 : 4;
    }
    // the value ends: a sibling follows or containers close
    for (;;) {
      if (containers.length === 0) return null;
      skipSpace();
      const object = containers[containers.length - 1]!;
      if (text[i] === ',') {
        i++;
        if (object) {
          skipSpace();
          const key = readString(text, i);
          path[path.length - 1] = key.value;
          if (!key.wellFormed)
            return { path, message: 'is a name that is not well-formed Unicode' };
          i = key.end;
          skipSpace();
          i++; // ':'
        } else {
          path[path.length - 1] = (path[path.length - 1] as number) + 1;
        }
        break;
      }
      i++; // '}' or ']'
      containers.pop();
      path.pop();
    }
  }
}

/** 415 unless a JSON body's charset, if it names one, is UTF-8. */
function checkCharset(request: FastifyRequest): void {
  const charset = CHARSET.exec(request.headers['content-type'] ?? '')?.[1];
  if (charset !== undefined && !/^utf-?8$/i.test(charset)) {
    throw new HttpError(415, 'JSON body must be UTF-8');
  }
}

/**
 * JSON bodies as Fastify reads them (prototype poisoning refused), but strict: bytes that are
 * not UTF-8 and values that JSON.parse would change are refused instead of stored altered.
 */
export function strictJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      checkCharset(request);
      text = utf8.decode(body as Buffer);
    } catch (err) {
      done(err instanceof HttpError ? err : new HttpError(400, 'request body is not valid UTF-8'));
      return;
    }
    // Fastify's own parser, synchronous whatever its type says
    void parse(request, text, (err, value) => {
      if (err) {
        done(err);
        return;
      }
      const altered = findAlteredValue(text);
      if (altered !== null) {
        done(invalidField(altered.path, altered.message));
        return;
      }
      done(null, value);
    });
  });
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}

/**
 * The server decodes no Content-Encoding: a compressed body would be read, and stored, as the
 * bytes sent. 415 with the one encoding taken, as HTTP asks, before the body is read.
 */
export function refuseEncodedBodies(app: FastifyInstance): void {
  // a callback hook: every request passes here, the documents' too
  app.addHook('preParsing', (request, _reply, _payload, done) => {
    const encoding = request.headers['content-encoding'];
    if (encoding === undefined || !hasBody(request)) {
      done();
      return;
    }
    const codings = encoding
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter((s) => s !== '');
    if (codings.every((s) => s === 'identity')) {
      done();
      return;
    }
    done(
      new HttpError(
        415,
        'request body must not be compressed: send it without Content-Encoding',
        {},
        { 'accept-encoding': 'identity' },
      ),
    );
  });
}
