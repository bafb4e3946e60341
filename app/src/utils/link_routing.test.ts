import { FakeUrlLauncher } from '../platform/launcher/fake';
import type { LaunchMode } from '../platform/launcher/types';
import { decideNavigation, encodeUriKeepingEscapes, type NavigationAnswer } from './link_routing';

type CanOpen = 'yes' | 'no' | 'throws';

interface Case {
  name: string;
  url: string | null;
  canOpen?: CanOpen;
  /** the launcher's open rejects the first time */
  openFailsOnce?: boolean;
  answer: NavigationAnswer;
  /** answered without a promise: the web view need not wait */
  immediate?: boolean;
  asked: string[];
  opened: [string, LaunchMode][];
}

const EXT: LaunchMode = 'externalApplication';

const cases: Case[] = [
  {
    name: 'rule 4: a plain web address loads in the web view',
    url: 'https://example.com/page?q=1',
    answer: 'allow',
    immediate: true,
    asked: [],
    opened: [],
  },
  {
    name: 'rule 4: about:blank',
    url: 'about:blank',
    answer: 'allow',
    immediate: true,
    asked: [],
    opened: [],
  },
  {
    name: 'rule 4: a data address',
    url: 'data:text/html,<p>hi</p>',
    answer: 'allow',
    immediate: true,
    asked: [],
    opened: [],
  },
  {
    name: 'rule 4: chrome and javascript schemes',
    url: 'javascript:void(0)',
    answer: 'allow',
    immediate: true,
    asked: [],
    opened: [],
  },
  {
    name: 'rule 4: the pattern is case-sensitive',
    url: 'https://www.YouTube.com/watch?v=1',
    answer: 'allow',
    immediate: true,
    asked: [],
    opened: [],
  },
  {
    name: 'rule 5: tel: on a device that can dial',
    url: 'tel:+4912345',
    answer: 'cancel',
    asked: ['tel:+4912345'],
    opened: [['tel:+4912345', EXT]],
  },
  {
    name: 'rule 5: tel: where nothing can open it is loaded by the web view',
    url: 'tel:+4912345',
    canOpen: 'no',
    answer: 'allow',
    asked: ['tel:+4912345'],
    opened: [],
  },
  {
    name: 'rule 5, not rule 3: mailto:',
    url: 'mailto:someone@example.com?subject=a b',
    answer: 'cancel',
    asked: ['mailto:someone@example.com?subject=a b'],
    opened: [['mailto:someone@example.com?subject=a b', EXT]],
  },
  {
    name: 'rule 5: whatsapp: and market: schemes go unadjusted',
    url: 'whatsapp://send?phone=%2B&text=a b',
    answer: 'cancel',
    asked: ['whatsapp://send?phone=%2B&text=a b'],
    opened: [['whatsapp://send?phone=%2B&text=a b', EXT]],
  },
  {
    name: 'rule 5: asking fails: nothing opened, nothing loaded',
    url: 'market://details?id=x',
    canOpen: 'throws',
    answer: 'cancel',
    asked: ['market://details?id=x'],
    opened: [],
  },
  {
    name: 'rule 5: a failed opening still cancels',
    url: 'sms:123',
    openFailsOnce: true,
    answer: 'cancel',
    asked: ['sms:123'],
    opened: [['sms:123', EXT]],
  },
  {
    name: 'rule 1: intent with maps opens the https form in the default mode',
    url: 'intent://maps.google.com/maps?q=x#Intent;scheme=https;end',
    answer: 'cancel',
    asked: ['https://maps.google.com/maps?q=x#Intent;scheme=https;end'],
    opened: [['https://maps.google.com/maps?q=x#Intent;scheme=https;end', 'platformDefault']],
  },
  {
    name: 'rule 1: intent with maps that nothing can open',
    url: 'intent://maps.google.com/?q=x',
    canOpen: 'no',
    answer: 'allow',
    asked: ['https://maps.google.com/?q=x'],
    opened: [],
  },
  {
    name: 'rule 2: intent without maps opens externally without asking',
    url: 'intent://scan/#Intent;scheme=zxing;end',
    answer: 'cancel',
    asked: [],
    opened: [['https://scan/#Intent;scheme=zxing;end', EXT]],
  },
  {
    name: 'rule 2: a web path holding the word intentions goes out unchanged',
    url: 'https://example.com/intentions',
    canOpen: 'no',
    answer: 'cancel',
    asked: [],
    opened: [['https://example.com/intentions', EXT]],
  },
  {
    name: 'rule 3: a listed site, escapes kept (not %2520)',
    url: 'https://www.youtube.com/results?search_query=a%20b',
    answer: 'cancel',
    asked: ['https://www.youtube.com/results?search_query=a%20b'],
    opened: [['https://www.youtube.com/results?search_query=a%20b', EXT]],
  },
  {
    name: 'rule 3: other characters are encoded as encodeURI does, a stray % too',
    url: 'https://www.instagram.com/x?q=ü x&p=100%',
    answer: 'cancel',
    asked: ['https://www.instagram.com/x?q=%C3%BC%20x&p=100%25'],
    opened: [['https://www.instagram.com/x?q=%C3%BC%20x&p=100%25', EXT]],
  },
  {
    name: 'rule 3: opened whatever can-open says',
    url: 'https://www.linkedin.com/in/someone',
    canOpen: 'no',
    answer: 'cancel',
    asked: ['https://www.linkedin.com/in/someone'],
    opened: [['https://www.linkedin.com/in/someone', EXT]],
  },
  {
    name: 'rule 3: the scheme test ignores case',
    url: 'HTTPS://play.google.com/store/apps/details?id=x',
    answer: 'cancel',
    asked: ['HTTPS://play.google.com/store/apps/details?id=x'],
    opened: [['HTTPS://play.google.com/store/apps/details?id=x', EXT]],
  },
  {
    name: 'rule 3: a tel: piece inside a web address',
    url: 'https://example.com/call?to=tel:123',
    answer: 'cancel',
    asked: ['https://example.com/call?to=tel:123'],
    opened: [['https://example.com/call?to=tel:123', EXT]],
  },
  {
    name: 'rule 3: asking fails: opened once all the same',
    url: 'https://open.spotify.com/track/1',
    canOpen: 'throws',
    answer: 'cancel',
    asked: ['https://open.spotify.com/track/1'],
    opened: [['https://open.spotify.com/track/1', EXT]],
  },
  {
    name: 'rule 3: a failed opening is tried once more',
    url: 'https://t.me/x?share=telegram',
    openFailsOnce: true,
    answer: 'cancel',
    asked: ['https://t.me/x?share=telegram'],
    opened: [
      ['https://t.me/x?share=telegram', EXT],
      ['https://t.me/x?share=telegram', EXT],
    ],
  },
  {
    // the API host is no piece of the pattern: only a piece elsewhere in the address brings it here
    name: 'WhatsApp API host without a piece loads in the web view',
    url: 'https://api.whatsapp.com/send?phone=%2B&text=x=+y',
    answer: 'allow',
    immediate: true,
    asked: [],
    opened: [],
  },
  {
    name: 'WhatsApp API host, phone %2B: the first =+ becomes =',
    url: 'https://api.whatsapp.com/send?phone=%2B&text=x=+y&z=+w&u=youtube.com',
    answer: 'cancel',
    asked: ['https://api.whatsapp.com/send?phone=%2B&text=x=y&z=+w&u=youtube.com'],
    opened: [['https://api.whatsapp.com/send?phone=%2B&text=x=y&z=+w&u=youtube.com', EXT]],
  },
  {
    name: 'WhatsApp API host, a plain phone number: unchanged and not encoded',
    url: 'https://api.whatsapp.com/send?phone=4912345&text=hi there=+ tel:1',
    answer: 'cancel',
    asked: ['https://api.whatsapp.com/send?phone=4912345&text=hi there=+ tel:1'],
    opened: [['https://api.whatsapp.com/send?phone=4912345&text=hi there=+ tel:1', EXT]],
  },
  {
    name: 'WhatsApp API host, a raw + is a space by the form rules',
    url: 'https://api.whatsapp.com/send?phone=+&text=a=+b&share=telegram',
    answer: 'cancel',
    asked: ['https://api.whatsapp.com/send?phone=+&text=a=+b&share=telegram'],
    opened: [['https://api.whatsapp.com/send?phone=+&text=a=+b&share=telegram', EXT]],
  },
  {
    name: 'another host whose query holds whatsapp://send is not encoded',
    url: 'https://example.com/go?to=whatsapp://send?text=a b',
    answer: 'cancel',
    asked: ['https://example.com/go?to=whatsapp://send?text=a b'],
    opened: [['https://example.com/go?to=whatsapp://send?text=a b', EXT]],
  },
  {
    name: 'a navigation without an address is dropped',
    url: null,
    answer: 'cancel',
    immediate: true,
    asked: [],
    opened: [],
  },
];

function launcherFor(c: Case): FakeUrlLauncher {
  const launcher = new FakeUrlLauncher();
  launcher.canOpenAnswer = () => {
    if (c.canOpen === 'throws') throw new Error('no activity');
    return c.canOpen !== 'no';
  };
  if (c.openFailsOnce === true) {
    let failed = false;
    const record = launcher.open.bind(launcher);
    launcher.open = async (url, mode) => {
      await record(url, mode);
      if (failed) return true;
      failed = true;
      throw new Error('cannot open');
    };
  }
  return launcher;
}

test.each(cases)('$name', async (c) => {
  const launcher = launcherFor(c);
  const decision = decideNavigation(c.url, launcher);
  expect(typeof decision === 'string').toBe(c.immediate === true);
  expect(await decision).toBe(c.answer);
  // openings started without waiting complete later
  await new Promise((r) => setTimeout(r, 0));
  expect(launcher.asked).toEqual(c.asked);
  expect(launcher.opened.map((o) => [o.url, o.mode])).toEqual(c.opened);
});

test('rules 1 and 5 answer only after the opening has returned', async () => {
  const launcher = new FakeUrlLauncher();
  let finish: (ok: boolean) => void = () => undefined;
  launcher.open = (url, mode) => {
    launcher.opened.push({ url, mode });
    return new Promise((resolve) => (finish = resolve));
  };
  let answer: NavigationAnswer | null = null;
  void Promise.resolve(decideNavigation('tel:1', launcher)).then((a) => (answer = a));
  await new Promise((r) => setTimeout(r, 0));
  expect(launcher.opened).toHaveLength(1);
  expect(answer).toBeNull();
  finish(true);
  await new Promise((r) => setTimeout(r, 0));
  expect(answer).toBe('cancel');
});

test.each([
  ['a%20b%2Fc', 'a%20b%2Fc'],
  ['%zz %2', '%25zz%20%252'],
  ['😀', '%F0%9F%98%80'],
  ['\ud800x', '%EF%BF%BDx'],
  ["!#$&'()*+,-./:;=?@_~", "!#$&'()*+,-./:;=?@_~"],
])('encoding %j keeps escapes and otherwise matches encodeURI', (text, expected) => {
  expect(encodeUriKeepingEscapes(text)).toBe(expected);
});

test.each([
  'https://www.linkedin.com/in/x',
  'https://example.org/go?to=market://details',
  'https://example.org/go?to=whatsapp://send',
  'https://example.org/go?to=truecaller://search',
  'https://www.pinterest.com/x/',
  'https://www.snapchat.com/add/x',
  'https://m.youtube.com/watch?v=x',
  'https://open.spotify.com/track/x',
  'https://www.instagram.com/x/',
  'https://play.google.com/store/apps/details?id=x',
  'https://example.org/contact?write=mailto:a@example.org',
  'https://example.org/contact?call=tel:123',
  'https://example.org/article?share=telegram',
  'https://www.messenger.com/t/x',
])('each piece of the pattern hands a web address to another app: %s', async (url) => {
  const launcher = new FakeUrlLauncher();
  await expect(decideNavigation(url, launcher)).resolves.toBe('cancel');
  expect(launcher.opened).toEqual([{ url, mode: EXT }]);
});

test('a social site that is not listed loads in the web view', () => {
  expect(decideNavigation('https://www.facebook.com/x', new FakeUrlLauncher())).toBe('allow');
});
