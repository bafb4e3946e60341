// File types a mobile web view cannot show itself; a link to one is a download.
const DOWNLOAD_EXTENSIONS = new Set([
  'pdf',
  'zip',
  'rar',
  '7z',
  'gz',
  'tgz',
  'tar',
  'bz2',
  'xz',
  'apk',
  'aab',
  'xapk',
  'exe',
  'msi',
  'dmg',
  'iso',
  'bin',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'odt',
  'ods',
  'odp',
  'rtf',
  'csv',
  'epub',
  'mobi',
  'torrent',
  'ics',
  'vcf',
]);

/**
 * Whether a web address is, as far as its text tells, a file download: a path ending in a file
 * type from the list, or a signed link that asks for an attachment. A download that only its
 * answer's Content-Disposition reveals cannot be seen here.
 */
export function looksLikeDownload(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  const name = parsed.pathname.slice(parsed.pathname.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot > 0 && DOWNLOAD_EXTENSIONS.has(name.slice(dot + 1).toLowerCase())) return true;
  for (const [key, value] of parsed.searchParams) {
    if (/content-disposition$/i.test(key) && /^\s*attachment/i.test(value)) return true;
  }
  return false;
}
