import { looksLikeDownload } from './downloads';

test.each([
  ['https://example.com/files/report.PDF', true],
  ['https://example.com/app.apk?v=2', true],
  ['https://example.com/get?response-content-disposition=attachment%3B%20filename%3Da.txt', true],
  ['https://example.com/report.pdf.html', false],
  ['https://example.com/page', false],
  ['https://example.com/.zip', false],
  ['https://example.com/song.mp3', false],
  ['file:///sdcard/a.zip', false],
  ['not an address', false],
])('%s is a download: %s', (url, expected) => {
  expect(looksLikeDownload(url)).toBe(expected);
});
