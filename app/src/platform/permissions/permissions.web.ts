import type { Permissions } from './types';

/** The browser asks the user itself when a page wants the camera, microphone or location. */
export function createPermissions(): Permissions {
  return { request: () => Promise.resolve('granted') };
}
