import { modelFromUserAgent } from './device.web';

test.each([
  [
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Pro Build/AP1A.240405.002) AppleWebKit/537.36',
    'Pixel 8 Pro',
  ],
  ['Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit/537.36', 'SM-S918B'],
  // Chrome's reduced user agent hides the model
  ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'Browser preview'],
  ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'Browser preview'],
  ['', 'Browser preview'],
])('%s', (userAgent, model) => {
  expect(modelFromUserAgent(userAgent)).toBe(model);
});
