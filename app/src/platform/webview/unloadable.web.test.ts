import { cannotLoad, cannotLoadPage } from './unloadable.web';

test.each([
  ['example.com', true],
  ['some words', true],
  // the field's starting text, submitted as it stands
  ['http://', true],
  ['/demo/shop/index.html', true],
  // a URL parser reads "localhost:" as a scheme; a web view loads no such scheme
  ['localhost:8080', true],
  ['example.com:8080', true],
  ['https://example.com', false],
  ['http://127.0.0.1:8080/demo/shop/index.html', false],
  ['about:blank', false],
  ['data:text/html,<b>x</b>', false],
  ['blob:http://127.0.0.1:8080/1f0c', false],
  // nothing to load: a blank page, as on a device
  ['', false],
])('"%s" cannot be loaded: %s', (url, expected) => {
  expect(cannotLoad(url)).toBe(expected);
});

test('the page names the address as text, never as markup', () => {
  const page = cannotLoadPage('<img src=x onerror="alert(1)">.com');
  expect(page).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;.com');
  expect(page).not.toContain('<img');
});
