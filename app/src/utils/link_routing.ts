import type { UrlLauncher } from '../platform/launcher/types';
import type { NavigationAnswer } from '../platform/webview/types';

export type { NavigationAnswer };

/** Schemes a web view loads itself, unless the address belongs to another app. */
export const WEB_SCHEMES = ['http', 'https', 'chrome', 'data', 'javascript', 'about'] as const;

// Pieces of addresses that belong to other apps, in the order they are tested.
const EXTERNAL_APP_PIECES = [
  'linkedin.com',
  'market://',
  'whatsapp://',
  'truecaller://',
  'pinterest.com',
  'snapchat.com',
  'youtube.com',
  'spotify.com',
  'instagram.com',
  'play.google.com',
  'mailto:',
  'tel:',
  'share=telegram',
  'messenger.com',
] as const;

/** Matches when the address text contains any of the pieces; case-sensitive, single line. */
export const EXTERNAL_APP_PATTERN = new RegExp(
  `(${EXTERNAL_APP_PIECES.map((p) => p.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|')})`,
);

export const WHATSAPP_API_HOST = 'api.whatsapp.com';

function schemeOf(text: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text);
  return match === null ? '' : match[1]!.toLowerCase();
}

function isWebScheme(scheme: string): boolean {
  return (WEB_SCHEMES as readonly string[]).includes(scheme);
}

// what encodeURI leaves alone
const KEPT = /[A-Za-z0-9!#$&'()*+,\-./:;=?@_~]/;
const ESCAPE = /^%[0-9A-Fa-f]{2}/;

function utf8Escapes(codePoint: number): string {
  const bytes =
    codePoint < 0x80
      ? [codePoint]
      : codePoint < 0x800
        ? [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)]
        : codePoint < 0x10000
          ? [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)]
          : [
              0xf0 | (codePoint >> 18),
              0x80 | ((codePoint >> 12) & 0x3f),
              0x80 | ((codePoint >> 6) & 0x3f),
              0x80 | (codePoint & 0x3f),
            ];
  return bytes.map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join('');
}

/**
 * Percent-encodes as encodeURI does, except that an escape already there ("%" and two hex
 * digits) is kept: encoding it again would turn %20 into %2520 and break the link. A lone
 * surrogate, which encodeURI refuses, is written as U+FFFD.
 */
export function encodeUriKeepingEscapes(text: string): string {
  let out = '';
  for (let i = 0; i < text.length;) {
    const rest = text.slice(i, i + 3);
    if (ESCAPE.test(rest)) {
      out += rest;
      i += 3;
      continue;
    }
    const ch = text[i]!;
    if (KEPT.test(ch)) {
      out += ch;
      i += 1;
      continue;
    }
    let codePoint = text.codePointAt(i)!;
    const width = codePoint > 0xffff ? 2 : 1;
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) codePoint = 0xfffd;
    out += utf8Escapes(codePoint);
    i += width;
  }
  return out;
}

/** The WhatsApp adjustment of an address that goes to another app by the pattern. */
export function whatsappAdjust(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (url !== null && url.hostname === WHATSAPP_API_HOST) {
    // the form rules decode the query: only a raw %2B reads as "+"
    return url.searchParams.getAll('phone').includes('+') ? text.replace('=+', '=') : text;
  }
  return text.includes('whatsapp://') ? text : encodeUriKeepingEscapes(text);
}

function ignore(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

async function openAndWait(
  launcher: UrlLauncher,
  url: string,
  mode: 'platformDefault' | 'externalApplication',
) {
  try {
    await launcher.open(url, mode);
  } catch {
    // whatever the launcher did, the web view drops the address
  }
}

/** Rules 1 and 5: open and wait when the launcher can; let the web view load it when not. */
async function openIfAble(
  launcher: UrlLauncher,
  url: string,
  mode: 'platformDefault' | 'externalApplication',
): Promise<NavigationAnswer> {
  let able: boolean;
  try {
    able = await launcher.canOpen(url);
  } catch {
    // neither opened nor loaded: the answer must not be left hanging
    return 'cancel';
  }
  if (!able) return 'allow';
  await openAndWait(launcher, url, mode);
  return 'cancel';
}

/** Rule 3: ask, then open externally whatever the answer; a failure is retried once. */
async function handToApp(launcher: UrlLauncher, text: string): Promise<NavigationAnswer> {
  const adjusted = whatsappAdjust(text);
  const open = () => launcher.open(adjusted, 'externalApplication');
  try {
    await launcher.canOpen(adjusted);
  } catch {
    // asked and failed: open all the same
  }
  open().catch(() => ignore(open()));
  return 'cancel';
}

/**
 * Decides one navigation of a web view of the app. Addresses that only the web view loads are
 * answered at once (a plain value); all others, which may go to the launcher, with a promise.
 * A web view that must answer without waiting can therefore cancel every promised answer and
 * load the address itself when it turns out to be allow. The promise never rejects.
 */
export function decideNavigation(
  url: string | null | undefined,
  launcher: UrlLauncher,
): NavigationAnswer | Promise<NavigationAnswer> {
  // a navigation without an address has nothing to load
  if (url === null || url === undefined) return 'cancel';
  const text = url;
  if (text.includes('intent')) {
    const replaced = text.replaceAll('intent://', 'https://');
    if (text.includes('maps')) {
      return openIfAble(launcher, replaced, 'platformDefault');
    }
    // nothing is shown when it cannot be opened; the address is dropped all the same
    ignore(launcher.open(replaced, 'externalApplication'));
    return Promise.resolve('cancel');
  }
  const scheme = schemeOf(text);
  if (isWebScheme(scheme)) {
    if (EXTERNAL_APP_PATTERN.test(text)) return handToApp(launcher, text);
    return 'allow';
  }
  return openIfAble(launcher, text, 'externalApplication');
}
