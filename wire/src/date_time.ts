// ISO 8601 date-times in every form a server may write: calendar, ordinal and week dates, in
// the basic ("20240115T103000Z") or the extended form, times of reduced precision ("T10Z"),
// a decimal fraction of any length on the last unit, and zones Z, ±hh, ±hhmm, ±hh:mm. Letters
// may be lowercase; a space may stand for the T. A date alone (or with Z) is UTC midnight; a
// time without a zone is local time. Impossible dates and times are refused, never rolled over.

const DATE_FORMS: readonly { pattern: RegExp; read: (m: RegExpExecArray) => YearDay | null }[] = [
  { pattern: /^(\d{4})-(\d{2})-(\d{2})/, read: (m) => calendar(m[1]!, m[2]!, m[3]!) },
  { pattern: /^(\d{4})(\d{2})(\d{2})/, read: (m) => calendar(m[1]!, m[2]!, m[3]!) },
  { pattern: /^(\d{4})-?w(\d{2})(?:-?([1-7]))?/i, read: (m) => week(m[1]!, m[2]!, m[3] ?? '1') },
  { pattern: /^(\d{4})-(\d{3})/, read: (m) => ordinal(m[1]!, m[2]!) },
  { pattern: /^(\d{4})(\d{3})(?=$|[Tt ])/, read: (m) => ordinal(m[1]!, m[2]!) },
  // a month alone, extended form only: "202403" would read as a time of day elsewhere
  { pattern: /^(\d{4})-(\d{2})(?=$|[Tt ])/, read: (m) => calendar(m[1]!, m[2]!, '01') },
];

// hh, hhmm, hhmmss or hh:mm, hh:mm:ss, a fraction on the last unit, then an optional zone
const TIME =
  /^(\d{2})(?:(:?)(\d{2})(?:\2(\d{2}))?)?(?:[.,](\d+))?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

interface YearDay {
  readonly year: number;
  /** 0-based month and day of the month, after the form's own checks */
  readonly month: number;
  readonly day: number;
}

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const DAY_MS = 24 * HOUR_MS;

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month]!;
}

function fromUtcDays(days: number): YearDay {
  const d = new Date(days * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth(), day: d.getUTCDate() };
}

function utcDays(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, day);
  return Math.round(d.getTime() / DAY_MS);
}

function calendar(y: string, m: string, d: string): YearDay | null {
  const year = Number(y);
  const month = Number(m) - 1;
  const day = Number(d);
  if (month < 0 || month > 11 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

function ordinal(y: string, d: string): YearDay | null {
  const year = Number(y);
  const day = Number(d);
  if (day < 1 || day > (isLeap(year) ? 366 : 365)) return null;
  return fromUtcDays(utcDays(year, 0, day));
}

function week(y: string, w: string, d: string): YearDay | null {
  const year = Number(y);
  const weekNo = Number(w);
  // week 1 holds the year's first Thursday; a year has 53 weeks when it begins or (leap)
  // ends on a Thursday
  const jan4 = utcDays(year, 0, 4);
  const jan4Weekday = (((jan4 + 3) % 7) + 7) % 7; // 0 is Monday; 1970-01-01 was a Thursday
  const dec31Weekday = (((utcDays(year, 11, 31) + 3) % 7) + 7) % 7;
  const weeks = jan4Weekday === 3 || dec31Weekday === 3 ? 53 : 52;
  if (weekNo < 1 || weekNo > weeks) return null;
  const monday1 = jan4 - jan4Weekday;
  return fromUtcDays(monday1 + (weekNo - 1) * 7 + Number(d) - 1);
}

/** ms within the day and the zone offset in ms (null: local time), or null when impossible */
function readTime(text: string): { ms: number; offset: number | null } | null {
  const m = TIME.exec(text);
  if (m === null) return null;
  const [, hh, , mm, ss, fraction, z, sign, zh, zm] = m;
  const hours = Number(hh);
  const minutes = mm === undefined ? 0 : Number(mm);
  const seconds = ss === undefined ? 0 : Number(ss);
  if (hours > 24 || minutes > 59 || seconds > 59) return null;
  const unit = ss !== undefined ? 1_000 : mm !== undefined ? MINUTE_MS : HOUR_MS;
  // truncated to the millisecond, digits past it dropped
  // nine digits in integers are exact to well below the millisecond
  const nanos = fraction === undefined ? 0 : Number(fraction.slice(0, 9).padEnd(9, '0'));
  const fractionMs = Math.floor((nanos * unit) / 1e9);
  const ms = hours * HOUR_MS + minutes * MINUTE_MS + seconds * 1_000 + fractionMs;
  // 24:00 is the end of the day, and nothing past it
  if (ms > DAY_MS || (hours === 24 && ms !== DAY_MS)) return null;
  let offset: number | null = null;
  if (z !== undefined) offset = 0;
  else if (sign !== undefined) {
    const offHours = Number(zh);
    const offMinutes = zm === undefined ? 0 : Number(zm);
    if (offHours > 23 || offMinutes > 59) return null;
    offset = (sign === '-' ? -1 : 1) * (offHours * HOUR_MS + offMinutes * MINUTE_MS);
  }
  return { ms, offset };
}

/** The instant an ISO 8601 date-time text names, or null when it is none or impossible. */
export function parseIsoDateTime(text: string): Date | null {
  for (const form of DATE_FORMS) {
    const m = form.pattern.exec(text);
    if (m === null) continue;
    const date = form.read(m);
    if (date === null) return null;
    const rest = text.slice(m[0].length);
    const days = utcDays(date.year, date.month, date.day);
    // "2024-01-15Z" was always read, as the same midnight
    if (rest === '' || rest === 'Z' || rest === 'z') return new Date(days * DAY_MS);
    if (!/^[Tt ]/.test(rest)) return null;
    const time = readTime(rest.slice(1));
    if (time === null) return null;
    if (time.offset !== null) return new Date(days * DAY_MS + time.ms - time.offset);
    const local = new Date(0);
    local.setFullYear(date.year, date.month, date.day);
    local.setHours(0, 0, 0, time.ms);
    return local;
  }
  return null;
}
