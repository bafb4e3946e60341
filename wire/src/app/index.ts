// What the app takes from the wire package: everything here is free of zod, which stays out of
// the app's bundles. The app decodes its documents with the generated decoders; the server and
// the console parse with the zod schemas they are generated from.
export { networkOf, usesAdmob, usesUnity, type AdNetwork } from '../ad_network';
export { DecodeError, formatPath } from '../decode';
export { parseIsoDateTime } from '../date_time';
export { API_PATHS } from '../paths';
export { encodeStoreTokenForm, STORE_TOKEN_CONTENT_TYPE, STORE_TOKEN_LIMITS } from '../store_token';
export * from './decoders';
export { decode, type Decoder } from './kit';
export type {
  AdDataJson,
  AdsDocumentJson,
  NavigationDocumentJson,
  SettingItemJson,
  SettingsDocumentJson,
  WebItemJson,
} from '../index';
