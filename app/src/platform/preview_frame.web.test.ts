import { phoneScreenFor, previewDeviceFrom } from './preview_frame.web';

test.each([
  ['', 'phone'],
  ['?ads=off&device=tablet', 'tablet'],
  ['?device=tablet-landscape', 'tablet-landscape'],
  ['?device=watch', 'phone'],
] as const)('the query "%s" asks for a %s', (search, device) => {
  expect(previewDeviceFrom(search)).toBe(device);
});

test.each([
  // a phone's own window: the app fills it
  ['phone', 412, 915, { framed: false, width: 412, height: 915, scale: 1 }],
  ['phone', 1280, 1000, { framed: true, width: 412, height: 915, scale: 1 }],
  ['phone', 1280, 700, { framed: true, width: 412, height: 652, scale: 1 }],
  // a tablet is never cut to fit: the whole screen in dp, drawn smaller where needed
  ['tablet', 1900, 1340, { framed: true, width: 800, height: 1280, scale: 1 }],
  ['tablet', 1440, 900, { framed: true, width: 800, height: 1280, scale: (900 - 48) / 1280 }],
  ['tablet-landscape', 1900, 1340, { framed: true, width: 1280, height: 800, scale: 1 }],
  ['tablet-landscape', 412, 915, { framed: true, width: 1280, height: 800, scale: 0.1 }],
] as const)('a %s in a %i x %i window', (device, width, height, screen) => {
  expect(phoneScreenFor(width, height, device)).toEqual(screen);
});
