import { API_PATHS } from '@quorvane/wire';

export const PUBLIC_API_PREFIX = API_PATHS.settings.slice(0, API_PATHS.settings.lastIndexOf('/'));

/** A public API path relative to the prefix the scope is registered under. */
export function underPrefix(path: string): string {
  return path.slice(PUBLIC_API_PREFIX.length);
}
