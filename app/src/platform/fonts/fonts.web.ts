// The preview's page declares the app's fonts itself (WOFF2 parts by script, scripts/web_page.mjs),
// so the browser fetches each when text needs it: nothing to wait for before the first page.

/** True at once: text drawn before a font part arrives swaps to it when it does. */
export function useAppFonts(): boolean {
  return true;
}
