const KEY = 'quorvane.console.operator';

/**
 * Where the operator token lives: in memory by default, in the tab's sessionStorage when the
 * operator asks for it. Never localStorage, so closing the tab forgets it.
 */
export interface TokenStore {
  load(): string | null;
  save(token: string, remember: boolean): void;
  clear(): void;
}

function tabStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // storage can be switched off in the browser; the console then keeps the token in memory
    return null;
  }
}

export function createTokenStore(storage: Storage | null = tabStorage()): TokenStore {
  return {
    load() {
      try {
        return storage?.getItem(KEY) || null;
      } catch {
        return null;
      }
    },
    save(token, remember) {
      try {
        if (remember) storage?.setItem(KEY, token);
        else storage?.removeItem(KEY);
      } catch {
        // a full or blocked storage only costs the operator a new sign-in after a reload
      }
    },
    clear() {
      try {
        storage?.removeItem(KEY);
      } catch {
        // nothing was stored then
      }
    },
  };
}
