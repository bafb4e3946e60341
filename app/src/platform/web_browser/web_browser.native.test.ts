import { DOWNLOAD_TAB_OPTIONS } from './types';
import { browserOptions } from './web_browser.native';

test('a download tab: share action and page title on, URL-bar hiding off, in the app task', () => {
  expect(browserOptions(DOWNLOAD_TAB_OPTIONS)).toEqual({
    showTitle: true,
    enableBarCollapsing: false,
    enableDefaultShareMenuItem: true,
    createTask: false,
  });
});
