// Plain CommonJS: read by the build-time config plugin in Node and by the preview's launcher.

/**
 * Schemes the link routing asks Android about. Since Android 11 an app only sees the apps it
 * declares an interest in, and can-open says no for everything else.
 */
const LINK_QUERY_SCHEMES = [
  'https',
  'http',
  'tel',
  'mailto',
  'sms',
  'smsto',
  'market',
  'whatsapp',
  'truecaller',
  'geo',
  'tg',
  'fb-messenger',
  // apps the routing hands social and media links to, by their own schemes
  'fb',
  'instagram',
  'twitter',
  'snapchat',
  'viber',
  'skype',
  'spotify',
  'vnd.youtube',
  'upi',
];

module.exports = { LINK_QUERY_SCHEMES };
