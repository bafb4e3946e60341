// The store-token form's limits and encoding, apart from its schema so that the app can send the
// form without zod.

export const STORE_TOKEN_LIMITS = {
  tokenMaxLength: 4096,
  nameMaxLength: 256,
  bodyMaxBytes: 16 * 1024,
} as const;

/**
 * A device token as push services issue them: FCM's are base64url with a ":" and the preview's
 * "preview-" and hex. Nothing else is a token, whitespace and control characters least of all.
 */
export const DEVICE_TOKEN_PATTERN = /^[A-Za-z0-9_:.-]+$/;

export const STORE_TOKEN_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

// application/x-www-form-urlencoded as HTML forms write it: UTF-8, space as "+"
function encodeFormComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The store-token body, fields in their fixed order. */
export function encodeStoreTokenForm(form: { device_token: string; device_name: string }): string {
  return [
    `device_token=${encodeFormComponent(form.device_token)}`,
    `device_name=${encodeFormComponent(form.device_name)}`,
  ].join('&');
}
