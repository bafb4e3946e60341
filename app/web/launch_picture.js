// Inlined into the preview's index.html by scripts/web_page.mjs: runs before the app's script.
(() => {
  const picture = document.getElementById('launch-picture');
  if (picture === null) return;
  // the preference store's entry (platform/preferences): JSON under "quorvane.pref."
  let stored = null;
  try {
    const raw = window.localStorage.getItem('quorvane.pref.darkMode');
    const value = raw === null ? null : JSON.parse(raw);
    if (typeof value === 'boolean') stored = value;
  } catch {
    // no storage (a sandboxed frame): the system decides
  }
  const system = window.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
  if (stored ?? system) picture.classList.add('dark');

  // fonts of the shell's first page, fetched once the app runs so as not to slow its script
  // down on a slow line (scripts/web_page.mjs fills the list in)
  const fonts = /* @preloads */ [];
  let fetching = false;
  const fetchFonts = () => {
    fetching = true;
    for (const href of fonts) {
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'font';
      link.type = 'font/woff2';
      link.crossOrigin = 'anonymous';
      link.href = href;
      document.head.append(link);
    }
  };

  // the app draws the stored mode, light when none is stored: the cover waits for that picture
  const wanted = stored === true ? /\/dark_splash\.[^/]*$/ : /\/splash\.[^/]*$/;
  let leaving = false;
  const leave = () => {
    if (leaving) return;
    leaving = true;
    picture.classList.add('gone');
    setTimeout(() => picture.remove(), 250);
  };
  const look = () => {
    if (!fetching && document.querySelector('#root > *') !== null) fetchFonts();
    if (document.querySelector('[data-testid="bottom-bar"]') !== null) return leave();
    const img = document.querySelector('[data-testid="splash-picture"] img');
    if (img !== null && wanted.test(img.src) && img.complete && img.naturalWidth > 0) {
      // decoded, so the app's picture is on screen in the frame the cover starts to go
      img.decode().then(
        () => requestAnimationFrame(leave),
        () => requestAnimationFrame(leave),
      );
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();
