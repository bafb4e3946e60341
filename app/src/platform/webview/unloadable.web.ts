// What the device's web view cannot load, and the page the preview shows for it in place of the
// engine's error page. An iframe would resolve an address without a scheme against the
// preview's own origin and show whatever the server answers there.

// A URL parser takes "localhost:8080" and "example.com:8080" as a scheme and a path; a web view
// loads only these. Addresses of other apps' schemes are handed to them before it is asked.
const LOADED_PROTOCOLS = ['http:', 'https:', 'about:', 'data:', 'blob:', 'file:', 'javascript:'];

/** True when a web view on a device could not load this address at all. */
export function cannotLoad(url: string): boolean {
  // the empty address loads nothing, as on a device: a blank page
  if (url === '') return false;
  try {
    return !LOADED_PROTOCOLS.includes(new URL(url).protocol);
  } catch {
    return true;
  }
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c]!);
}

export const CANNOT_LOAD_DESCRIPTION = 'net::ERR_INVALID_URL';

/** The stand-in for the engine's error page, as a document for the frame's srcdoc. */
export function cannotLoadPage(url: string): string {
  const address = escapeHtml(url);
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Webpage not available</title>
<style>
body { margin: 0; padding: 48px 24px; background: #fff; color: #202124; font: 15px/1.5 sans-serif; }
h1 { font-size: 22px; font-weight: normal; margin: 0 0 16px; }
p { margin: 0 0 12px; word-break: break-all; }
.code { color: #5f6368; font-size: 12px; }
.note { color: #5f6368; font-size: 12px; margin-top: 32px; }
</style></head>
<body data-testid="preview-cannot-load">
<h1>Webpage not available</h1>
<p>The webpage at <strong data-testid="preview-cannot-load-address">${address}</strong> could not be loaded: it is not a complete address, such as https://example.com.</p>
<p class="code">${CANNOT_LOAD_DESCRIPTION}</p>
<p class="note">Browser preview: the web view's own error page stands here.</p>
</body></html>`;
}
