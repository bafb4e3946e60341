import type { DeviceInfo } from './types';

const FALLBACK = 'Browser preview';

/** The model an Android browser names in its user agent, else a fixed name for the preview. */
export function modelFromUserAgent(userAgent: string): string {
  // "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A) ..."; reduced agents say only "K"
  const match = /\(Linux; Android [^;)]*; ([^;)]+?)(?: Build\/[^;)]*)?\)/.exec(userAgent);
  const model = match?.[1]?.trim();
  return model === undefined || model === '' || model === 'K' ? FALLBACK : model;
}

export function createDevice(): DeviceInfo {
  return {
    modelName: () =>
      Promise.resolve(
        typeof navigator === 'undefined' ? FALLBACK : modelFromUserAgent(navigator.userAgent),
      ),
  };
}
