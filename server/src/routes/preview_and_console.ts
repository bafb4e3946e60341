import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// the console frames the app preview, and the preview frames the demo pages, all on this
// origin; no other site may frame either, nor may a browser guess a file's type
const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': "frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// text that shrinks well; pictures and fonts of the builds are compressed already or rarely sent
const COMPRESSIBLE: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.ttf': 'font/ttf',
};
// larger files are sent as they are rather than held in memory
const MAX_COMPRESSED_FILE = 16 * 1024 * 1024;
// every rebuild brings new hashed names; the copies of the old ones must not pile up
const MAX_HELD_BYTES = 64 * 1024 * 1024;

interface Site {
  /** the path prefix, ending in "/" */
  prefix: string;
  root: string;
  /** names that carry a hash of their content, so that their content never changes */
  hashed: RegExp;
  /** the fonts of the build, preloaded with its index.html */
  fonts: FontPreloads | null;
}

// Expo's export: "index-<md5>.js", "splash.<md5>.png", "close-icon.<md5>@2x.png"
const EXPO_HASHED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;
// Vite's build: everything under assets/ is named "<name>-<8 characters>.<ext>"
const VITE_HASHED = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

const FONT_TYPES: Record<string, string> = {
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * A Link header that has the browser fetch every font of the build beside the script, for a
 * build whose page declares no fonts or preloads of its own: such a preview draws nothing
 * before its fonts are loaded, and its script names them only once it runs. Read anew when
 * index.html changes (a new build).
 */
class FontPreloads {
  private known: { key: string; header: string | null } | null = null;

  constructor(private readonly root: string) {}

  async header(): Promise<string | null> {
    let key: string;
    try {
      const info = await stat(path.join(this.root, 'index.html'));
      key = `${info.size}:${info.mtimeMs}`;
    } catch {
      return null;
    }
    if (this.known?.key === key) return this.known.header;
    // the page's own scripts first, so that the fonts do not hold them up
    const html = await readFile(path.join(this.root, 'index.html'), 'utf8');
    // a page that declares its fonts or preloads itself has said what its first frames need
    if (/@font-face|<link\b[^>]*\brel="preload"/.test(html)) {
      this.known = { key, header: null };
      return null;
    }
    const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="(\/[^"]+)"/g)].map(
      (m) => `<${m[1]}>; rel=preload; as=script`,
    );
    const names = await readdir(this.root, { recursive: true });
    const fonts = names
      .map((name) => name.split(path.sep).join('/'))
      .filter((name) => FONT_TYPES[path.extname(name)] !== undefined)
      .sort()
      .map(
        (name) =>
          `</${name.split('/').map(encodeURIComponent).join('/')}>; rel=preload; as=font; type="${FONT_TYPES[path.extname(name)]}"; crossorigin`,
      );
    const links = fonts.length === 0 ? [] : [...scripts, ...fonts];
    this.known = { key, header: links.length === 0 ? null : links.join(', ') };
    return this.known.header;
  }
}

function cacheControlFor(site: Site, relative: string): string {
  return site.hashed.test(relative) ? IMMUTABLE : REVALIDATE;
}

interface Compressed {
  key: string;
  /** of the file's own bytes; each encoding's ETag adds its name */
  hash: string;
  raw: Buffer;
  gzip: Promise<Buffer>;
  /** brotli at its best takes seconds on a large bundle; gzip serves until it is done */
  br: Promise<Buffer>;
  brReady: Buffer | null;
}

/**
 * Every compressible file of the sites, compressed once per version of the file on disk. The
 * copies held stay under a bound of the files' own bytes, the least recently sent going first.
 */
export class CompressedFiles {
  private readonly entries = new Map<string, Compressed>();
  private held = 0;

  constructor(private readonly limit = MAX_HELD_BYTES) {}

  /** the bytes of the files whose compressed copies are held */
  get heldBytes(): number {
    return this.held;
  }

  private drop(file: string): void {
    const known = this.entries.get(file);
    if (known === undefined) return;
    this.entries.delete(file);
    this.held -= known.raw.length;
  }

  async get(file: string): Promise<Compressed | null> {
    let info;
    try {
      info = await stat(file);
    } catch {
      this.drop(file);
      return null;
    }
    if (!info.isFile() || info.size > MAX_COMPRESSED_FILE) {
      this.drop(file);
      return null;
    }
    const key = `${info.size}:${info.mtimeMs}`;
    const known = this.entries.get(file);
    if (known?.key === key) {
      // a Map keeps its order of insertion: put back, it is the most recent
      this.entries.delete(file);
      this.entries.set(file, known);
      return known;
    }
    const raw = await readFile(file);
    const hash = createHash('sha256').update(raw).digest('base64url').slice(0, 27);
    const entry: Compressed = {
      key,
      hash,
      raw,
      gzip: gzip(raw, { level: 9 }),
      br: brotli(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
      brReady: null,
    };
    entry.br.then(
      (b) => (entry.brReady = b),
      () => {},
    );
    entry.gzip.catch(() => {});
    this.drop(file);
    this.entries.set(file, entry);
    this.held += raw.length;
    for (const [oldest] of this.entries) {
      if (this.held <= this.limit || oldest === file) break;
      this.drop(oldest);
    }
    return entry;
  }

  /** starts on every file of a site, so that the first visitors find them done */
  async warm(root: string): Promise<void> {
    const names = await readdir(root, { recursive: true });
    for (const name of names) {
      if (COMPRESSIBLE[path.extname(name)] === undefined) continue;
      // one file at a time: the thread pool stays free for the requests meanwhile
      const entry = await this.get(path.join(root, name));
      await entry?.br;
    }
  }
}

/** The encodings of ours that an Accept-Encoding header takes (a q of 0 refuses one). */
export function acceptedEncodings(header: string | undefined): { br: boolean; gzip: boolean } {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [rawName, ...params] = part.toLowerCase().split(';');
    // "br ;q=0" is as valid as "br;q=0"
    const name = rawName?.trim();
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  return { br: takes('br'), gzip: takes('gzip') };
}

/** The file a request names inside a site, or null where the static files' own rules answer. */
function fileOf(site: Site, urlPath: string): string | null {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath.slice(site.prefix.length));
  } catch {
    return null;
  }
  if (relative === '') relative = 'index.html';
  if (relative.includes('\0') || relative.endsWith('/')) return null;
  const segments = relative.split('/');
  // dot files and climbing out are the static files' to refuse
  if (segments.some((s) => s === '' || s.startsWith('.') || s.includes('\\'))) return null;
  return relative;
}

async function sendCompressed(
  files: CompressedFiles,
  site: Site,
  relative: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const type = COMPRESSIBLE[path.extname(relative)];
  if (type === undefined) return false;
  const accepts = acceptedEncodings(request.headers['accept-encoding']);
  if (!accepts.br && !accepts.gzip) return false;
  const entry = await files.get(path.join(site.root, relative));
  if (entry === null) return false;
  // while brotli is still at work, a client that takes gzip gets gzip
  const encoding = accepts.br && (entry.brReady !== null || !accepts.gzip) ? 'br' : 'gzip';
  const data = encoding === 'br' ? await entry.br : await entry.gzip;
  const etag = `"${entry.hash}-${encoding}"`;
  reply
    .headers(SECURITY_HEADERS)
    .header('content-type', type)
    .header('cache-control', cacheControlFor(site, relative))
    .header('vary', 'accept-encoding')
    .header('etag', etag);
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch?.split(',').some((t) => t.trim() === etag || t.trim() === '*')) {
    await reply.code(304).send();
    return true;
  }
  await reply.header('content-encoding', encoding).send(data);
  return true;
}

export interface PreviewAndConsoleOptions {
  appWebDir: string | null;
  consoleDir: string | null;
}

/**
 * The built app preview at / and the built console at /console/, when they have been built, so
 * that one origin serves everything. Text files go out compressed (brotli or gzip, made once and
 * kept in memory); names with a content hash are cached for a year, everything else is
 * revalidated. No fallback to index.html: unknown paths stay JSON 404s.
 */
export default async function previewAndConsole(
  app: FastifyInstance,
  opts: PreviewAndConsoleOptions,
) {
  const served: Site[] = [];
  if (opts.consoleDir !== null && existsSync(opts.consoleDir)) {
    served.push({
      prefix: '/console/',
      root: path.resolve(opts.consoleDir),
      hashed: VITE_HASHED,
      fonts: null,
    });
  }
  if (opts.appWebDir !== null && existsSync(opts.appWebDir)) {
    const root = path.resolve(opts.appWebDir);
    served.push({ prefix: '/', root, hashed: EXPO_HASHED, fonts: new FontPreloads(root) });
  }
  const files = new CompressedFiles();
  for (const site of served) {
    files.warm(site.root).catch((e: unknown) => app.log.warn({ err: e }, 'compressing failed'));
  }

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const urlPath = request.url.split('?')[0] ?? '';
    const site = served.find((s) => urlPath.startsWith(s.prefix));
    if (site === undefined) return;
    const relative = fileOf(site, urlPath);
    if (relative === null) return;
    if (relative === 'index.html' && site.fonts !== null) {
      const link = await site.fonts.header();
      if (link !== null) reply.header('link', link);
    }
    await sendCompressed(files, site, relative, request, reply);
  });

  for (const site of served) {
    await app.register(fastifyStatic, {
      root: site.root,
      prefix: site.prefix,
      decorateReply: false,
      cacheControl: false,
      setHeaders(res, file) {
        for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
        const relative = path.relative(site.root, file).split(path.sep).join('/');
        res.setHeader('cache-control', cacheControlFor(site, relative));
        if (COMPRESSIBLE[path.extname(file)] !== undefined)
          res.setHeader('vary', 'accept-encoding');
      },
    });
    if (site.prefix === '/console/') {
      app.get('/console', (_request, reply) => reply.redirect('/console/'));
    }
  }
}
