// New windows, every way a page asks for one, as rows of the two-platform table
// (platform-cases.ts): none opens, its address is never fetched, the page stays and answers.
import assert from 'node:assert/strict';
import { WebChromeClient } from '../../tools/standin/android/clients';
import type { Message } from '../../tools/standin/android/new-windows';
import { BaseWebView, Context } from '../../tools/standin/android/web-view';
import type { StandinHandle } from '../../tools/standin/index';
import { iPhone } from '../../tools/standin/shared/phones';
import { otherHost } from '../support/hosts';
import { eventually, sleep } from '../support/poll';
import {
  alike,
  type CaseRun,
  type PlatformCase,
  phoneMs,
  quietMs,
  readSoon,
  reportsOf,
  type Shows,
} from './platform-cases';
import type { Phone } from './platform-driver';
import { type PlatformSite, policyPlatformSite } from './platform-site';
import { androidOf, answersTap, onePage, onScreen, policyOf } from './policy-cases';

const windowsPage = (site: PlatformSite) => site.url('/windows.html');

/** From the policy fixture's start page to its page of windows, which asks for one on load, without a gesture. */
async function onWindowsPage({ phone, site }: CaseRun): Promise<void> {
  await phone.tap('#windows');
  await eventually(
    () => onScreen(phone),
    (url) => url === windowsPage(site),
    'the windows page',
    phoneMs,
  );
  await eventually(
    () => readSoon<number>(phone, 'window.opened?.length ?? 0'),
    (count) => count === 1,
    'the page to ask for its window on load',
    phoneMs,
  );
  assert.equal(await readSoon(phone, 'activeOnLoad'), false, 'the page asked without a gesture');
  // A window asked for without a tap is refused before anyone hears of it.
  assert.equal(await readSoon(phone, 'opened[0]'), 'null');
}

/** The windows page's own open: on load, on a tap of a button, or by a target=_blank link. */
function windowsPageOpens(does: string, tap: string | null, via: string): PlatformCase {
  const refusal = (phone: Phone) => reportsOf(phone, 'newWindowRefused');
  const shows: Omit<Shows, 'screen' | 'netError'> = {
    words: 'no window opens, nothing loads, the page stays and answers a tap',
    before: onWindowsPage,
    settled: async ({ phone }) => {
      await eventually(
        () => readSoon<number>(phone, 'opened.length'),
        (count) => count === (tap ? 2 : 1),
        'the page to ask for its new window',
        phoneMs,
      );
      if (tap)
        await eventually(
          () => refusal(phone).length,
          (n) => n > 0,
          'the window to be refused',
          phoneMs,
        );
    },
    after: async ({ phone, site, handedOn }) => {
      const policy = policyOf(site);
      await sleep(quietMs);
      // Only a window asked for with a tap reaches the web view's word, once.
      assert.equal(refusal(phone).length, tap ? 1 : 0, 'one refusal for the tap, none for the load');
      // Android's chrome client hears of a window before it has an address; WKWebView's UI
      // delegate gets the navigation it is for.
      if (phone.platform === 'ios' && tap) {
        assert.equal(refusal(phone)[0]?.url, site.url(`/popup.html?via=${via}`, otherHost));
      }
      if (phone.platform === 'android') onePage(phone.android);
      assert.equal(await onScreen(phone), windowsPage(site));
      assert.equal(policy.count('/popup.html', `via=${via}`), 0, "no request for the new window's address");
      assert.equal(policy.count('/popup.html'), 0);
      await answersTap(phone);
      assert.deepEqual(await handedOn(), []);
    },
  };
  const row = tap ? alike('new-window', shows) : shows;
  return { does, home: '/', site: policyPlatformSite, taps: tap ? [tap] : [], android: row, ios: row };
}

// What Android does with the chrome client's answer (WebChromeClient.onCreateWindow): false, no
// window; true, the app takes the window and must send a WebView for it through resultMsg, and
// until it does the window shows and loads nothing. The app's own client gives way to one here.
type Reply = (resultMsg: Message, app: StandinHandle) => boolean;

const askedBy = new WeakMap<Phone, boolean[]>();

function chromeClientTakes(answer: string, reply: Reply, held: boolean, error?: RegExp): PlatformCase {
  return {
    does: `opens a window on a tap, and the chrome client's onCreateWindow answers ${answer}`,
    home: '/',
    site: policyPlatformSite,
    taps: ['#open-on-tap'],
    android: {
      words: held
        ? 'the window is held, empty'
        : error
          ? 'the stand-in says it shows no second view, and the window goes'
          : 'the window is dropped',
      before: async (run) => {
        const app = androidOf(run.phone);
        const asked: boolean[] = [];
        askedBy.set(run.phone, asked);
        class Client extends WebChromeClient {
          override onCreateWindow(_view: object, _dialog: boolean, gesture: boolean, resultMsg: unknown): boolean {
            asked.push(gesture);
            return reply(resultMsg as Message, app);
          }
        }
        app.webView?.setWebChromeClient(new Client());
        await onWindowsPage(run);
      },
      settled: ({ phone }) =>
        eventually(
          () => askedBy.get(phone)?.length ?? 0,
          (n) => n === 1,
          'the chrome client to be asked',
          phoneMs,
        ),
      after: async ({ phone, site }) => {
        const app = androidOf(phone);
        await sleep(quietMs);
        assert.deepEqual(askedBy.get(phone), [true], 'asked once, for the tap, with its gesture');
        assert.equal(await readSoon(phone, 'opened[1]'), '[object Window]');
        assert.equal(app.context.pages().length, held ? 2 : 1, 'the held window is the only other page');
        assert.equal(reportsOf(phone, 'newWindowRefused').length, held ? 0 : 1);
        assert.equal(policyOf(site).count('/popup.html'), 0, "the window's address is never fetched");
        if (error) assert.match(String(app.errors.at(-1)), error);
        else assert.deepEqual(app.errors, []);
        await answersTap(phone);
      },
    },
    ios: {
      words: "a UI delegate's answer is a web view or none, at once: nothing holds a window open",
      skip: 'WKWebView has no counterpart of a window taken now and sent a view later (resultMsg)',
    },
  };
}

// Every kind of open on the plain fixture site (test/fixtures/site/window-open.html), the page's
// answer beside it. A window that opens is refused; its address is never fetched.
interface Opens {
  readonly tap: string;
  readonly what: string;
  /** What the page gets back, on each platform where they differ. */
  readonly gets: string | { readonly android: string; readonly ios: string };
  readonly fetched: string | null;
  /** The path the page navigates to. */
  readonly shows?: string;
  /** The tap is in the frame of another site. */
  readonly inFrame?: boolean;
}

// What the page holds from its open: 'not asked', 'null', 'that frame', 'open' or 'closed'.
const openedState = `(() => {
  const value = window.opened;
  if (value === 'not asked' || value === undefined) return 'not asked';
  if (value === null) return 'null';
  if (value === window.frames.inner) return 'that frame';
  const closed = value.closed;
  return typeof closed === 'boolean' ? (closed ? 'closed' : 'open') : typeof value;
})()`;

/**
 * The screen point (in points) of an element in the page's frame of another site, which the
 * page cannot look into: the frame says where the element is in it.
 */
async function inCrossFrame(phone: Phone, selector: string): Promise<{ x: number; y: number }> {
  const { x, y } = await phone.read<{ x: number; y: number }>(
    `${askCrossFrame({ where: selector })}.then((inner) => {
      const frame = document.getElementById('cross');
      const box = frame.getBoundingClientRect();
      return { x: box.x + frame.clientLeft + inner.x, y: box.y + frame.clientTop + inner.y };
    })`,
  );
  // The page begins below the safe area's top, where the app's web view does.
  return { x, y: y + iPhone.safeArea.top };
}

/** An expression for the answer of the page's frame of another site (field-frame.html) to `question`. */
const askCrossFrame = (question: object) => `new Promise((done) => {
  addEventListener('message', (event) => done(event.data), { once: true });
  document.getElementById('cross').contentWindow.postMessage(${JSON.stringify(question)}, '*');
})`;

function pageOpens({ tap, what, gets, fetched, shows, inFrame }: Opens): PlatformCase {
  const got = (platform: 'android' | 'ios') => (typeof gets === 'string' ? gets : gets[platform]);
  const check = (platform: 'android' | 'ios'): Shows => ({
    words: got(platform),
    after: async ({ phone, site }) => {
      const app = phone.platform === 'android' ? phone.android : null;
      const where = app && (inFrame ? app.page.frameLocator('#cross').locator('body') : app.page.locator('body'));
      const opened = (): Promise<string> => {
        if (where) return where.evaluate(openedState) as Promise<string>;
        return inFrame
          ? phone.read<string>(`${askCrossFrame({ opened: true })}.then((answer) => answer.opened)`)
          : phone.read<string>(openedState);
      };
      const tapIt = async (): Promise<void> => {
        if (where) await where.locator(tap).tap({ timeout: 5000 });
        else if (inFrame && phone.platform === 'ios') await phone.ios.tap(await inCrossFrame(phone, tap));
        else await phone.tap(tap);
      };
      const before = site.site.requests.length;
      await tapIt();
      if (shows) {
        await eventually(
          () => phone.shownUrl(),
          (url) => url !== null && new URL(url).pathname === shows,
          'the page to navigate',
          phoneMs,
        );
      } else {
        const seen = await eventually(opened, (state) => state !== 'not asked', 'the page to open', phoneMs);
        if (got(platform).startsWith('a window')) {
          assert.ok(['open', 'closed'].includes(seen), seen);
          await eventually(opened, (state) => state === 'closed', 'the window to be closed', phoneMs);
        } else {
          assert.equal(seen, got(platform));
        }
      }
      if (fetched) {
        await eventually(
          () => site.site.hits(fetched),
          (n) => n === 1,
          `a request for ${fetched}`,
          phoneMs,
        );
      }
      await sleep(300);
      const paths = site.site.requests.slice(before).map((request) => request.path);
      assert.deepEqual(
        paths.filter((path) => path.startsWith('/opened-')),
        [],
        "no request for a refused window's address",
      );
      if (app) {
        assert.deepEqual(
          app.context.pages().map((page) => new URL(page.url()).pathname),
          [shows ?? '/'],
          'the one page',
        );
      } else {
        assert.equal(new URL((await phone.shownUrl()) ?? 'about:blank').pathname, shows ?? '/', 'the one page');
      }
      // The engine still answers a tap on the page: its renderer is not left stalled.
      if (!shows) await tapIt();
    },
  });
  return { does: `opens ${what}`, home: '/window-open.html', taps: [], android: check('android'), ios: check('ios') };
}

export const windowCases: readonly PlatformCase[] = [
  windowsPageOpens('asks for a window on load, without a tap', null, 'load'),
  windowsPageOpens('opens a window on a tap (window.open)', '#open-on-tap', 'tap'),
  windowsPageOpens('links to a new window (target=_blank)', '#blank', 'blank'),
  chromeClientTakes('true and sends nothing', () => true, true),
  chromeClientTakes(
    'true and sends a null view',
    (message) => {
      message.obj.setWebView(null);
      message.sendToTarget();
      return true;
    },
    false,
  ),
  chromeClientTakes(
    'true and sends a view',
    (message, app) => {
      const process = app.webView?.process;
      assert.ok(process);
      message.obj.setWebView(new BaseWebView(new Context(process)));
      message.sendToTarget();
      return true;
    },
    false,
    /sendToTarget: the stand-in does not show a new window's WebView/,
  ),
  // Android opens the window and closes it at once; WKWebView with no UI delegate gives the page null.
  pageOpens({
    tap: '#new',
    what: 'a new window',
    gets: { android: 'a window, soon closed', ios: 'null' },
    fetched: null,
  }),
  pageOpens({
    tap: '#named',
    what: 'a new named window',
    gets: { android: 'a window, soon closed', ios: 'null' },
    fetched: null,
  }),
  pageOpens({ tap: '#noopener', what: 'a new window with no opener', gets: 'null', fetched: null }),
  pageOpens({
    tap: '#open',
    what: 'a new window from a frame of another site',
    gets: { android: 'a window, soon closed', ios: 'null' },
    fetched: null,
    inFrame: true,
  }),
  pageOpens({ tap: '#frame', what: 'the name of one of its frames', gets: 'that frame', fetched: '/second.html' }),
  pageOpens({
    tap: '#self',
    what: '_self',
    gets: 'the page navigates',
    fetched: '/second.html',
    shows: '/second.html',
  }),
];
