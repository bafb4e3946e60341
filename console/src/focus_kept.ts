import { useEffect, type RefObject } from 'react';

/**
 * A control disabled while its form saves or loads drops the focus to the page, and a keyboard
 * user would start again from the top; this gives it back once the control is usable again. A
 * click elsewhere in between lets it go.
 */
export function useFocusKept(root: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const area = root.current;
    if (area === null) return;
    let last: HTMLElement | null = null;
    const focused = (e: FocusEvent) => {
      last = e.target instanceof HTMLElement ? e.target : null;
    };
    const clicked = () => {
      last = null;
    };
    const observer = new MutationObserver(() => {
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (!lost || last === null || !last.isConnected) return;
      if (last.matches(':disabled') || last.closest('[hidden]') !== null) return;
      last.focus({ preventScroll: true });
    });
    area.addEventListener('focusin', focused);
    document.addEventListener('pointerdown', clicked, true);
    observer.observe(area, { subtree: true, attributes: true, attributeFilter: ['disabled'] });
    return () => {
      area.removeEventListener('focusin', focused);
      document.removeEventListener('pointerdown', clicked, true);
      observer.disconnect();
    };
  }, [root]);
}
