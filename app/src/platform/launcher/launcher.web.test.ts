import { decideNavigation } from '../../utils/link_routing';
import { cannotLoad } from '../webview/unloadable.web';
import { createLauncher } from './launcher.web';

// What the preview does with an address its web view is asked to open, as a phone would: an app
// takes it, or the web view loads it, or the web view shows its page saying it cannot.
test.each([
  ['mailto:info@example.com', 'another app'],
  ['tel:+15555550123', 'another app'],
  ['whatsapp://send?text=hi', 'another app'],
  ['intent://maps.google.com/?q=berlin#Intent;scheme=https;end', 'another app'],
  ['https://example.com/', 'the web view'],
  // no app on a phone takes these schemes: the web view is left with them
  ['localhost:8080', 'cannot load'],
  ['example.com:8080', 'cannot load'],
  ['gopher://old.example/', 'cannot load'],
])('%s: %s', async (url, expected) => {
  const launcher = createLauncher();
  const answer = await decideNavigation(url, launcher);
  const handedOver = launcher.handedOver.length > 0;
  const outcome = handedOver
    ? 'another app'
    : answer === 'allow'
      ? cannotLoad(url)
        ? 'cannot load'
        : 'the web view'
      : 'dropped';
  expect(outcome).toBe(expected);
});
