import { NavigationNotifier } from './navigation_notifier';

describe('NavigationNotifier', () => {
  test('starts on Home; setIndex notifies before the page view arrives', () => {
    const nav = new NavigationNotifier();
    expect([nav.currentIndex, nav.pager.initialPage, nav.pager.page]).toEqual([1, 1, 1]);
    const seen: [number, number][] = [];
    nav.addListener(() => seen.push([nav.currentIndex, nav.pager.page]));
    nav.setIndex(2);
    nav.setIndex(2);
    expect(seen).toEqual([
      [2, 2],
      [2, 2],
    ]);
  });

  test.each([-1, 3, 1.5])('setIndex(%s) is refused and changes nothing', (index) => {
    const nav = new NavigationNotifier();
    const listener = jest.fn();
    nav.addListener(listener);
    expect(() => nav.setIndex(index)).toThrow(RangeError);
    expect(nav.currentIndex).toBe(1);
    expect(listener).not.toHaveBeenCalled();
  });
});
