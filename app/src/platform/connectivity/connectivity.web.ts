import type { Connectivity, ConnectivityVerdict } from './types';

function current(): ConnectivityVerdict {
  // the browser tells only online or offline
  return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'wifi';
}

export function createConnectivity(): Connectivity {
  return {
    check: () => Promise.resolve(current()),
    subscribe(onChange) {
      if (typeof window === 'undefined') return () => {};
      const online = () => onChange('wifi');
      const offline = () => onChange('none');
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
