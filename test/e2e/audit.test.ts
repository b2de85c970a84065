// `npm run audit` end to end: the command itself, run against the fixture sites on this
// machine, walking them in the app on the stand-in.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { SiteRoute } from '../../tools/site/local-site';
import { ensureChromium, phoneScreen, startLocalSite, systemBars } from '../../tools/standin/index';
import {
  type AuditFixture,
  elsewhereHost,
  slowPageMs,
  slowPages,
  startAuditFixture,
} from '../fixtures/audit-site/fixture';
import { everyFinding } from '../support/audit-json';
import { closedAddress, closedPort } from '../support/closed-port';
import { runCommand, runScript, type ScriptRun } from '../support/run-script';

/**
 * The repository's root, two folders up from this module's own test/e2e. It is the working
 * directory of the commands run here and the base for finding the command's script and the manual.
 */
const repo = fileURLToPath(new URL('../../', import.meta.url));
const cli = join(repo, 'tools/audit/cli.ts');

/**
 * Written out by hand with the fields these cases read. The parsed JSON is only cast to it, so
 * nothing checks the shape at run time: a renamed field turns up as undefined in an assertion, not
 * as a type error.
 */
interface JsonFinding {
  readonly kind: string;
  /**
   * The first page the finding was made on, while `pages` lists the pages that share it. The HTML
   * report shows a screen beside `page` alone.
   */
  readonly page: string;
  readonly pages: readonly string[];
  /**
   * Either 'dead end' or 'differs'. The report's order leans on this spelling, as the first sorts
   * before the second.
   */
  readonly severity: string;
  /**
   * Keyed by platform: a run with --platform both has the keys android and ios, in that order.
   * `severity` and `userSees` sum these entries up.
   */
  readonly insideApp: Readonly<Record<string, { readonly words: string; readonly deadEnd: boolean }>>;
  readonly element: { readonly selector: string; readonly text: string };
  readonly detail: string;
  readonly target: string;
  readonly userSees: string;
  readonly count: number;
  /**
   * Present where links to one other host were gathered into a single entry. everyFinding() turns
   * such an entry back into a finding for each link, which is what the fixture's table of cases is
   * compared with.
   */
  readonly links?: readonly {
    readonly element: { readonly selector: string; readonly text: string };
    readonly target: string;
    readonly detail?: string;
    readonly pages: readonly string[];
  }[];
}

/**
 * The part of the --json output read here, again a cast and not a check. The lists say what was
 * left out as well as what was walked, so a short report can be told from a complete one.
 */
interface JsonReport {
  readonly startUrl: string;
  /**
   * Why the walk ended. The cases below meet 'walked every page', 'page limit', 'time limit' and
   * 'start page opens another site'.
   */
  readonly stoppedBy: string;
  readonly seconds: number;
  /**
   * False when the time limit left pages unwalked. An address listed in `notChecked` does not make
   * it false: a start page that ends on an unasked host still gives true.
   */
  readonly complete: boolean;
  readonly robotsSkipped: readonly string[];
  readonly notWalked: readonly string[];
  /**
   * Grouped by reason: one `why` holds its addresses, and each address the pages that link to it.
   * The cases flatten it to rows before comparing.
   */
  readonly notChecked: readonly {
    readonly why: string;
    readonly addresses: readonly { readonly address: string; readonly pages: readonly string[] }[];
  }[];
  readonly pages: readonly {
    readonly url: string;
    /**
     * Null when no HTTP answer came, as for the fixture's /broken, whose connection ends with an
     * empty response. An error answer such as 404 is still a status.
     */
    readonly status: number | null;
    readonly error: string | null;
    /**
     * The address the app ended on when the page sent it to another site.
     */
    readonly leftFor: string | null;
    /**
     * Elements of the page that were not tapped, with the reason. An empty list is how the cases
     * know that a page was tried in full.
     */
    readonly untried: readonly { readonly selector: string; readonly why: string }[];
  }[];
  readonly findings: readonly JsonFinding[];
}

/** The HTML report as the browser shows it. */
interface ReportSeen {
  /**
   * One entry for each link of the summary table. `kinds` and `counts` come from the items of the
   * list the link leads to, `count` from the last cell of the link's own row, so the two can be
   * checked against each other.
   */
  readonly summary: readonly {
    readonly kinds: readonly (string | null)[];
    readonly counts: readonly number[];
    readonly count: number;
  }[];
  readonly findings: readonly {
    readonly kind: string | null;
    /**
     * The page address each link arrives at, not the link's text. A link whose target does not
     * exist gives undefined, which then fails the comparison with the JSON report.
     */
    readonly pages: readonly (string | null | undefined)[];
  }[];
  readonly sections: readonly {
    readonly url: string | null;
    readonly heading: string | null | undefined;
    readonly image: {
      complete: boolean;
      width: number;
      height: number;
      /**
       * The picture's own pixels, where `width` and `height` are the size it is laid out at. The
       * two are held to different rules below.
       */
      natural: [number, number];
      /**
       * The length of the image's src text in characters. For a picture embedded as a data: URL
       * that text carries its base64, about four characters for three bytes.
       */
      bytes: number;
    } | null;
    /**
     * The kind of the finding that each link beside the page leads to, read by following the link.
     */
    readonly refs: readonly (string | null | undefined)[];
  }[];
  readonly text: string;
}

/**
 * Set by the before hook and so readable only from inside a running case. Code in the body of the
 * describe callback must not rely on it, nor on `folder` or the certificate paths.
 */
let fixture: AuditFixture;
let folder: string;
/**
 * Paths of certificate files, not certificates. They are empty until the before hook fills them,
 * and audit() takes an empty path as no certificate at all.
 */
const certs: Record<'shop' | 'clean' | 'slow', string> = { shop: '', clean: '', slow: '' };

/** Runs `npm run audit -- ARGS` as a user would, trusting the given site's certificate. */
function audit(args: readonly string[], cert?: string): Promise<ScriptRun> {
  // The given certificate is spread last and so wins over one inherited from the environment.
  // Without one the environment passes through as it is, so the case of an untrusted certificate
  // needs PORTHOLE_TRUST_CERT unset where the tests are started.
  return runScript(cli, args, { cwd: repo, env: { ...process.env, ...(cert ? { PORTHOLE_TRUST_CERT: cert } : {}) } });
}

const path = (address: string): string => {
  const url = new URL(address);
  return url.host === new URL(fixture.shopUrl).host ? url.pathname : address;
};

/** Paths of the documents the site served the engine. */
const documentsServed = (site: AuditFixture['shop']): Set<string> =>
  new Set(site.requests.filter((request) => request.headers['sec-fetch-dest'] === 'document').map((r) => r.path));

// Runs once for the whole module, before the cases start side by side. The browser is asked for
// first, so a machine that cannot provide it fails here and not in the middle of a walk.
before(async () => {
  ensureChromium();
  fixture = await startAuditFixture();
  folder = await mkdtemp(join(tmpdir(), 'porthole-audit-test-'));
  // PORTHOLE_TRUST_CERT names a file, so each site's certificate is written out under the name
  // that `certs` keeps for it.
  for (const name of ['shop', 'clean', 'slow'] as const) {
    certs[name] = join(folder, `${name}.pem`);
    await writeFile(certs[name], fixture[name].certificate);
  }
});

// The guards are for a before hook that failed half way: either value can still be unset then, and
// an error thrown here would hide the first one.
after(async () => {
  await fixture?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

// The cases run at once and share the fixture's sites. The first one counts the shop's requests
// exactly, so a new case that gets pages or robots.txt from the shop must start a fixture of its
// own, as several below do.
describe('npm run audit', { concurrency: true }, () => {
  // Every case of the fixture: [kind, page, element]; nothing else may be reported.
  const expected: readonly (readonly [string, string, string])[] = [
    ['new-window', '/new-window.html', '#new-tab'],
    ['new-window', '/new-window.html', '#open-window'],
    ['new-window', '/new-window.html', '(page load)'],
    ['download', '/downloads.html', '#notes'],
    ['download', '/downloads.html', '#report'],
    ['download', '/downloads.html', '#data'],
    ['download', '/downloads.html', '#inline'],
    ['download', '/downloads.html', '#made'],
    ['non-web-scheme', '/schemes.html', '#mail'],
    ['non-web-scheme', '/schemes.html', '#call'],
    ['non-web-scheme', '/schemes.html', '#text'],
    ['non-web-scheme', '/schemes.html', '#map'],
    ['non-web-scheme', '/schemes.html', '#scan'],
    ['non-web-scheme', '/schemes.html', '#store'],
    ['other-host', '/elsewhere.html', '#partner'],
    ['other-host', '/elsewhere.html', '#moved'],
    ['cleartext', '/elsewhere.html', '#plain'],
    ['download', '/elsewhere.html', '#guide'],
    ['download', '/elsewhere.html', '#archive'],
    ['download', '/elsewhere.html', '#book'],
    ['other-host', '/sign-in.html', '#google'],
    ['sign-in-refusal', '/sign-in.html', '#google'],
    ['file-input', '/upload.html', '#photo'],
    ['form', '/order.html', '#subscribe'],
    ['form', '/order.html', '#write'],
    ['form', '/order.html', '#pay'],
    ['form', '/order.html', '#gift'],
    ['form', '/order.html', '#search-elsewhere'],
    ['dialog', '/order.html', '#ask'],
    ['permission', '/permissions.html', '(page load)'],
    ['permission', '/permissions.html', '#camera'],
    // What the page's script touches that the web view lacks (Notification, navigator.share), and
    // the errors its calls then throw on the buttons' taps.
    ['web-api', '/permissions.html', '(page script)'],
    ['web-api', '/permissions.html', '(page script)'],
    ['script-error', '/permissions.html', '#notify'],
    ['script-error', '/permissions.html', '#share'],
    ['autoplay', '/media.html', '#tune'],
    ['http-error', '/missing.html', 'a:nth-of-type(10)'],
    ['http-error', '/retired.html', 'a:nth-of-type(11)'],
    ['load-error', '/broken', 'a:nth-of-type(12)'],
  ];
  // What an Android phone shows for each kind (or kind and page), and whether it leaves the user stranded.
  const onAndroid: Readonly<Record<string, readonly [RegExp, 'dead end' | 'differs']>> = {
    'new-window': [/^nothing opens: the page stays$/, 'differs'],
    download: [/^dropped: nothing is saved, the page stays$/, 'differs'],
    'non-web-scheme': [
      /^the web view's error page \("Webpage not available", net::ERR_UNKNOWN_URL_SCHEME\) replaces the site; no other app opens; a dead end: the only way on is to leave the app$/,
      'dead end',
    ],
    cleartext: [
      /^the web view's error page \("Webpage not available", net::ERR_CLEARTEXT_NOT_PERMITTED\) replaces the site; a dead end/,
      'dead end',
    ],
    'other-host': [/^the other site loads inside the app; the only way back is that site's own links$/, 'differs'],
    // A host --resolve maps no address for is not asked: the link may lead to a page or a file.
    'other-host #google': [
      /^not checked: what it leads to, as its host was not asked; the web view goes there inside the app/,
      'differs',
    ],
    'sign-in-refusal': [/^the provider may refuse sign-in inside an app$/, 'differs'],
    'file-input': [/^no file chooser opens$/, 'differs'],
    // What sending each form would do, by where it goes.
    'form #subscribe': [
      /^the web view's error page \("Webpage not available", net::ERR_CLEARTEXT_NOT_PERMITTED\)/,
      'dead end',
    ],
    'form #write': [/^the web view's error page \("Webpage not available", net::ERR_UNKNOWN_URL_SCHEME\)/, 'dead end'],
    'form #pay': [/^the other site loads inside the app/, 'differs'],
    'form #search-elsewhere': [/^the other site loads inside the app/, 'differs'],
    'form #gift': [/^nothing opens: the page stays$/, 'differs'],
    dialog: [/^the web view shows the page's dialog itself, as a browser does$/, 'differs'],
    'web-api': [
      /^the page calls (Notification\.requestPermission; Android System WebView 156 has none: the call throws there \(no notifications\)|navigator\.share; Android System WebView 156 has none: the call throws there \(its share button never appears\)) and the rest of that script's run is left undone$/,
      'differs',
    ],
    'script-error': [
      /^the page's script stops there, uncaught: (ReferenceError: Notification is not defined; it touches Notification|TypeError: navigator\.share is not a function; it touches Navigator\.share), which Android System WebView 156 lacks; what it was doing is left undone$/,
      'differs',
    ],
    permission: [/^refused without a prompt$/, 'differs'],
    autoplay: [/^waits for a tap$/, 'differs'],
    // The bare "not found" text: no link on.
    'http-error /missing.html': [/^the site's error answer \(HTTP 404\) with no link on; a dead end/, 'dead end'],
    'http-error /retired.html': [/^the site's own error page \(HTTP 410\)$/, 'differs'],
    'load-error': [
      /^the web view's error page \("Webpage not available", net::ERR_EMPTY_RESPONSE\) replaces the site; a dead end/,
      'dead end',
    ],
  };

  // A single run of the command feeds the subtests: each reads the same report, findings and
  // request log from another side. They are awaited one by one, since a subtest still open when
  // its parent returns is cancelled.
  test('on the fixture shop: every finding once, on its page and element; --strict fails; the report shows each page', async (t) => {
    const out = join(folder, 'shop-report.html');
    // The whole walk is what is read here: the user's time cap (its own case below) is wall time, and a
    // loaded machine took the shop past its 120 s default.
    const run = await audit(
      [
        '--url',
        fixture.shopUrl,
        ...fixture.resolveArgs,
        '--platform',
        'android',
        '--time',
        '3600',
        '--json',
        '--strict',
        '--out',
        out,
      ],
      certs.shop,
    );
    assert.equal(run.code, 1, `--strict with findings exits 1\n${run.stderr}`);
    // --json: stdout is the JSON and nothing else.
    const report = JSON.parse(run.stdout) as JsonReport;
    // The ground for what follows. Had a limit ended the walk, absent findings and pages would
    // look like faults of the detection.
    assert.equal(report.stoppedBy, 'walked every page');
    // A host's links are one entry, each link in its list: here each is a finding of its own.
    const findings = everyFinding(report.findings);

    await t.test('each finding once, with its page, element and words', () => {
      // Compared as sorted lists and not as sets, so a finding reported twice fails. It matters
      // for the two web-api rows, which are equal in kind, page and element and must occur exactly
      // twice.
      const found = findings.map((item) => [item.kind, path(item.page), item.element.selector] as const);
      assert.deepEqual([...found].sort(), [...expected].sort());
      for (const item of findings) {
        // The most precise key wins: kind and element, then kind and page, then kind alone. The
        // http-error on /retired.html has the element a:nth-of-type(11), which has no key, so the
        // key with its page is taken. A kind with no key gets the empty pattern, which real words
        // cannot match.
        const [words, severity] = onAndroid[`${item.kind} ${item.element.selector}`] ??
          onAndroid[`${item.kind} ${path(item.page)}`] ??
          onAndroid[item.kind] ?? [/^$/, ''];
        assert.match(item.userSees, words, item.kind);
        assert.equal(item.severity, severity, item.kind);
      }
      // Taken from the report's own entries and not from the flattened findings, as it is their
      // order that is checked. Plain alphabetical sorting does it: 'dead end' comes before
      // 'differs'.
      const severities = report.findings.map((item) => item.severity);
      assert.deepEqual(severities, [...severities].sort(), 'dead ends first');
      // Gives the first finding with that kind and element. The callers add `?? ''`, so an absent
      // finding fails its assertion with a readable difference and not with a TypeError.
      const byKey = (kind: string, selector: string) =>
        findings.find((item) => item.kind === kind && item.element.selector === selector);
      // The link's text holds markup on purpose. It must come through the JSON unchanged here, and
      // the HTML report is later checked to show the same text without running it.
      assert.equal(byKey('other-host', '#partner')?.element.text, 'Our partner <script>alert(1)</script> & co');
      assert.match(byKey('other-host', '#moved')?.detail ?? '', new RegExp(`redirects to https://${elsewhereHost}:`));
      assert.match(byKey('download', '#report')?.detail ?? '', /report\.csv \(text\/csv, attachment\)/);
      assert.match(byKey('download', '#data')?.detail ?? '', /data\.bin \(application\/octet-stream\)/);
      assert.match(byKey('non-web-scheme', '#scan')?.detail ?? '', /^intent:/);
      assert.match(
        byKey('permission', '(page load)')?.detail ?? '',
        /^geolocation: navigator\.geolocation\.getCurrentPosition/,
      );
      assert.match(
        byKey('permission', '#camera')?.detail ?? '',
        /^camera or microphone: navigator\.mediaDevices\.getUserMedia/,
      );
      // The web view has no Notification: the page's own call fails, as on the phone, where its script calls it.
      assert.deepEqual(
        report.findings
          .filter((item) => item.kind === 'web-api')
          .map((item) => item.detail.replace(/shop\.audit\.test:\d+/, 'shop')),
        [
          'the page calls Notification.requestPermission (https://shop/permissions.html:23)',
          'the page calls navigator.share (https://shop/permissions.html:26)',
        ],
      );
      // Host and port are cut to a fixed word, which lets the rest of the text, with its script
      // line, be compared exactly whatever port the shop was given.
      assert.equal(
        byKey('script-error', '#notify')?.detail.replace(/shop\.audit\.test:\d+/, 'shop'),
        'an uncaught error: ReferenceError: Notification is not defined (https://shop/permissions.html:23)',
      );
      assert.match(byKey('script-error', '#share')?.detail ?? '', /^an uncaught error: TypeError: navigator\.share /);
      assert.match(byKey('sign-in-refusal', '#google')?.detail ?? '', /^Google sign-in \(https:\/\//);
      assert.match(byKey('http-error', 'a:nth-of-type(10)')?.detail ?? '', /^HTTP 404/);
      assert.match(byKey('load-error', 'a:nth-of-type(12)')?.detail ?? '', /^net::ERR_EMPTY_RESPONSE, linked from /);
      assert.match(byKey('download', '#inline')?.detail ?? '', /^data:text\/plain;.* \(hello\.txt\)$/);
      // A blob: address ends in an identifier made afresh in each run, so only its origin and the
      // file name are pinned.
      assert.match(
        byKey('download', '#made')?.detail ?? '',
        /^blob:https:\/\/shop\.audit\.test:\d+\/.* \(basket\.csv\)$/,
      );
      // The shop's own host name, but over http. The scheme alone makes the link a finding, and
      // its words are those of the refused cleartext load.
      assert.match(byKey('cleartext', '#plain')?.detail ?? '', /^http:\/\/shop\.audit\.test:\d+\/clean\.html$/);
      // What a link to another host leads to, as its headers say and the engine takes them.
      assert.match(byKey('download', '#guide')?.detail ?? '', /\/files\/guide\.pdf \(application\/pdf\)$/);
      assert.match(
        byKey('download', '#archive')?.detail ?? '',
        /\/files\/site\.tar\.gz \(application\/gzip\); its download attribute is ignored on another host$/,
      );
      assert.match(byKey('download', '#book')?.detail ?? '', /\/files\/book\.epub \(application\/epub\+zip\)$/);
      // Every page taken up was tapped in full.
      assert.deepEqual(
        report.pages.filter((page) => page.untried.length > 0).map((page) => page.url),
        [],
      );
    });

    await t.test('pages: every page of the start host but the one robots.txt forbids, errors as pages', () => {
      const pages = report.pages.map((page) => path(page.url));
      // Only the start of the walk is compared in order. The full list after it is sorted, so it
      // checks which pages were walked, and that none was walked twice.
      assert.deepEqual(pages.slice(0, 3), ['/', '/new-window.html', '/downloads.html'], 'breadth first, in link order');
      assert.deepEqual([...pages].sort(), [
        '/',
        '/app.html',
        '/broken',
        '/clean.html',
        '/downloads.html',
        '/elsewhere.html',
        '/media.html',
        '/missing.html',
        '/new-window.html',
        '/order.html',
        '/permissions.html',
        '/retired.html',
        '/schemes.html',
        '/sign-in.html',
        '/upload.html',
      ]);
      // Both failures count as pages walked. They differ in the status: /missing.html was answered
      // with 404, while /broken never got as far as a status and has null.
      assert.equal(report.pages.find((page) => path(page.url) === '/missing.html')?.status, 404);
      assert.equal(report.pages.find((page) => path(page.url) === '/broken')?.status, null);
    });

    await t.test('forms are read, never sent: the server gets no submission, not even a search', () => {
      // Paths are paired with their counts so that a failure names the form that was sent. /search
      // and /gift are GET forms, which the check for POST requests below would not notice.
      assert.deepEqual(
        ['/subscribe', '/pay', '/gift', '/search'].map((served) => [served, fixture.shop.hits(served)]),
        ['/subscribe', '/pay', '/gift', '/search'].map((served) => [served, 0]),
      );
      // Counted over the whole log and not by path, so a submission to an address not listed above
      // is caught too.
      assert.equal(fixture.shop.requests.filter((request) => request.method === 'POST').length, 0);
      const byKey = (selector: string) => findings.find((item) => item.element.selector === selector);
      // A form's detail is its method and resolved address, then its target if it opens a window.
      // That is enough to tell what sending it would do, which is why it need not be sent.
      assert.match(byKey('#subscribe')?.detail ?? '', /^POST http:\/\/shop\.audit\.test:\d+\/subscribe$/);
      assert.equal(byKey('#write')?.detail, 'POST mailto:orders@example.com');
      assert.match(byKey('#gift')?.detail ?? '', /^GET https:\/\/shop\.audit\.test:\d+\/gift \(target="_blank"\)$/);
      assert.match(byKey('#search-elsewhere')?.detail ?? '', /^GET https:\/\/elsewhere\.audit\.test:\d+\/search$/);
      // One tap leads to all three. In a page alert() and confirm() block the script until they
      // are closed, so a list that reaches the prompt shows that the two before it were answered.
      assert.equal(byKey('#ask')?.detail, 'alert("Welcome"), confirm("Keep the basket?"), prompt("Your name?")');
    });

    await t.test('a link is judged by its tap: one the page\u2019s script takes (history API) loads nothing', () => {
      // Counts cannot be negative, so a sum of 0 means that neither address was requested. The
      // empty `untried` list below adds that the page's elements were tapped all the same.
      assert.equal(fixture.shop.hits('/account/settings') + fixture.shop.hits('/account/orders'), 0);
      const app = report.pages.find((page) => path(page.url) === '/app.html');
      assert.deepEqual(app?.untried, []);
    });

    await t.test('robots.txt: the audit group is obeyed, the forbidden page never fetched', () => {
      assert.deepEqual(report.robotsSkipped.map(path), ['/private/secret.html']);
      // The report's word is checked against the server's log: listing the page as skipped would
      // mean little if it had been fetched.
      assert.equal(fixture.shop.hits('/private/secret.html'), 0);
      // Exactly one fetch serves the whole walk. A second run against this shop would raise the
      // count, which is one reason other cases start their own.
      assert.equal(fixture.shop.hits('/robots.txt'), 1);
    });

    await t.test('another host is asked for its headers only: no page of it is loaded, no body read', () => {
      // The shop's server answers under the other host's name too, so the log is split by the host
      // asked for. The colon closes the name, so a longer name that merely begins with it would
      // not match.
      const elsewhere = fixture.shop.requests.filter((request) => request.host.startsWith(`${elsewhereHost}:`));
      // Sorting puts GET before HEAD. The book is the one target asked twice: a HEAD, then a GET
      // whose range bytes=0-0 asks for a single byte. For the others the HEAD was enough.
      assert.deepEqual(
        elsewhere.map((request) => [request.method, request.path, request.headers.range ?? '']).sort(),
        [
          ['GET', '/files/book.epub', 'bytes=0-0'],
          ['HEAD', '/files/book.epub', ''],
          ['HEAD', '/files/guide.pdf', ''],
          ['HEAD', '/files/site.tar.gz', ''],
          ['HEAD', '/landing.html', ''],
        ],
        'each target once, HEAD, else a GET of its first byte',
      );
      // A lower bound only, as the address may be requested by the walk and again when its link is
      // tapped.
      assert.ok(fixture.shop.hits('/away') >= 1, 'the redirect itself was followed up to the other host');
      // A name --resolve maps no address for is not asked: what its link leads to is not checked.
      assert.deepEqual(
        report.notChecked.flatMap(({ why, addresses }) =>
          addresses.map((item) => [new URL(item.address).host, item.pages.map(path), why]),
        ),
        [
          [
            'accounts.google.com',
            ['/sign-in.html'],
            'what it leads to: --resolve maps no address for accounts.google.com',
          ],
        ],
      );
    });

    await t.test(
      'the HTML report, opened in the engine: the summary links to each kind, each finding once with its pages, a small screen per page',
      async () => {
        // A plain browser of its own opens the report, apart from the one the command used, as a
        // reader of the file would.
        const browser = await chromium.launch({ executablePath: ensureChromium() });
        try {
          const page = await browser.newPage();
          const scripts: string[] = [];
          // Listening for dialogs makes this code answerable for them: Playwright leaves a dialog
          // open until it is accepted or dismissed, and the page would hang on it. The messages
          // are kept, and any at all would mean that text from the site ran as script.
          page.on('dialog', (dialog) => {
            scripts.push(dialog.message());
            void dialog.dismiss();
          });
          // Opened only after the dialog listener is in place, since a script in the report would
          // run while it loads.
          await page.goto(`file://${out}`);
          // Read as source text: the tool's compiled helpers do not exist in the page.
          const seen = await page.evaluate<ReportSeen>(`(() => {
            const byId = (href) =>
              href?.startsWith('#') ? document.getElementById(href.slice(1)) : null;
            return {
              summary: [...document.querySelectorAll('table.summary a')].map((link) => {
                const heading = byId(link.getAttribute('href'));
                let list = heading?.nextElementSibling;
                if (list?.matches('.shared')) list = list.nextElementSibling;
                const count = Number(link.closest('tr')?.lastElementChild?.textContent);
                const items = [...(list?.children ?? [])];
                return {
                  kinds: items.map((item) => item.getAttribute('data-severity') + ' ' + item.getAttribute('data-kind')),
                  counts: items.map((item) => Number(item.getAttribute('data-count'))),
                  count,
                };
              }),
              findings: [...document.querySelectorAll('ol.findings > li')].map((item) => ({
                kind: item.getAttribute('data-kind'),
                pages: [...item.querySelectorAll('.on a')].map((link) =>
                  byId(link.getAttribute('href'))?.getAttribute('data-url'),
                ),
              })),
              sections: [...document.querySelectorAll('section.page')].map((section) => {
                const image = section.querySelector('img');
                return {
                  url: section.getAttribute('data-url'),
                  heading: section.querySelector('h3')?.textContent,
                  image: image
                    ? {
                        complete: image.complete,
                        width: image.width,
                        height: image.height,
                        natural: [image.naturalWidth, image.naturalHeight],
                        bytes: image.src.length,
                      }
                    : null,
                  refs: [...section.querySelectorAll('a.finding-ref')].map((link) =>
                    byId(link.getAttribute('href'))?.getAttribute('data-kind'),
                  ),
                };
              }),
              text: document.body.textContent ?? '',
            };
          })()`);
          for (const row of seen.summary) {
            // The length is checked first because every() is true for an empty list: a link that
            // led nowhere would otherwise pass.
            assert.ok(
              row.kinds.length > 0 && row.kinds.every((kind) => kind === row.kinds[0]),
              'a summary link leads to its kind',
            );
            // The items' counts are added up, not the items, because one item can stand for
            // several links. An item of three links and a single one make 4, which is what the
            // summary row must say.
            assert.equal(
              row.counts.reduce((sum, one) => sum + one, 0),
              row.count,
              `${row.kinds[0]}: as many findings as the summary says`,
            );
          }
          assert.equal(
            seen.summary.length,
            new Set(report.findings.map((item) => `${item.severity} ${item.kind}`)).size,
            'a row per severity and kind',
          );
          // Grouped by kind in the report, in the order found within a kind.
          const kindOrder = seen.summary.map((row) => row.kinds[0]);
          // Links to one other host are one entry of the report.
          const grouped = [...report.findings].sort(
            (a, b) => kindOrder.indexOf(`${a.severity} ${a.kind}`) - kindOrder.indexOf(`${b.severity} ${b.kind}`),
          );
          // Sorting in JavaScript is stable, so entries of equal kind and severity keep the order
          // of the JSON. Pages are filtered to those the report walked, as only these have a
          // section that a link can lead to.
          assert.deepEqual(
            seen.findings.map((item) => [item.kind, item.pages]),
            grouped.map((item) => [item.kind, item.pages.filter((url) => report.pages.some((p) => p.url === url))]),
            'each finding once, its pages linked to their screens',
          );
          assert.deepEqual(
            seen.sections.map((section) => section.url),
            report.pages.map((p) => p.url),
          );
          // The page's part of the screen: below the status bar, above the navigation bar.
          const pageHeight = phoneScreen.height - systemBars.top - systemBars.bottom;
          for (const section of seen.sections) {
            assert.equal(section.heading, section.url);
            // Built from the grouped list and not from the JSON's order, because the links beside
            // a page follow the order of the findings above.
            const kinds = grouped.filter((item) => item.pages.includes(section.url ?? '')).map((item) => item.kind);
            assert.deepEqual(section.refs, kinds, `findings linked beside ${section.url}`);
            // A screen only where it shows a finding: on the first page it was found on.
            if (!grouped.some((item) => item.page === section.url)) {
              // The absent picture is a rule of its own: it keeps the report small when many pages
              // share a finding.
              assert.equal(section.image, null, `no screen of ${section.url}`);
              continue;
            }
            assert.ok(section.image?.complete && section.image.width > 0, `screen of ${section.url} loaded`);
            // The layout is 240 wide with the height in proportion to the page's part of the
            // screen. For an area of 400 by 800 that would be 240 × 800 / 400 = 480.
            assert.deepEqual(
              section.image && [section.image.width, section.image.height],
              [240, Math.round((240 * pageHeight) / phoneScreen.width)],
              'phone-shaped',
            );
            const [width = 0, height = 0] = section.image?.natural ?? [];
            // The stored picture may be smaller than its layout, but no narrower than 160 pixels.
            // The tolerance leaves room for rounding to whole pixels: at a width of 160 one pixel
            // of height moves the ratio by 1/160, about 0.006, well within 0.02.
            assert.ok(
              width >= 160 && Math.abs(height / width - pageHeight / phoneScreen.width) < 0.02,
              `the phone's screen: ${width}×${height}`,
            );
            // The limit is on the src text. If that is base64, 14,000 characters are about 10,500
            // bytes of picture.
            assert.ok(
              (section.image?.bytes ?? 0) < 14_000,
              `screen of ${section.url} is small: ${section.image?.bytes}`,
            );
          }
          // The tags can be part of the body's text only if they were escaped. Parsed as markup,
          // they would have become an element and left just its content.
          assert.ok(seen.text.includes('Our partner <script>alert(1)</script> & co'), 'page text shown as text');
          assert.equal(await page.locator('body script').count(), 0, 'no page-supplied markup became an element');
          assert.deepEqual(scripts, []);
        } finally {
          await browser.close();
        }
      },
    );
  });

  test("the audit manual's CI line writes valid JSON; the terminal summary fits one screen, a change for each kind", async () => {
    const manual = await readFile(join(repo, 'docs', 'audit.md'), 'utf8');
    // Takes the command from the manual itself, up to --json and without the redirection, so the
    // documented line cannot drift from what works. The `m` flag lets it start at any line, and
    // excluding `>` and line breaks keeps the match on one.
    const ci = /^(npm run [^>\n]*--json)\s*> audit\.json/m.exec(manual)?.[1];
    assert.ok(ci, "the audit manual's CI line");
    const out = join(folder, 'ci.json');
    // A shop of its own: the shared one counts what it is asked.
    const own = await startAuditFixture();
    const cert = join(folder, 'ci-shop.pem');
    await writeFile(cert, own.shop.certificate);
    // The output path must stay last: the second run drops it with slice(0, -1) and puts its own
    // in place, so the two runs do not write to one file.
    const args = ['--url', own.shopUrl, ...own.resolveArgs, '--platform', 'android', '--out', join(folder, 'ci.html')];
    // Both runs use this shop at once, and it is closed when they end or one of them fails. The
    // arguments are joined with spaces and handed to bash unquoted, so the temporary folder's path
    // must hold no space or other character that a shell treats specially.
    const [documented, text] = await Promise.all([
      // As written, through npm and a shell, with this fixture's site added at its end.
      runCommand('bash', ['-c', `${ci} ${args.join(' ')} > ${out}`], {
        cwd: repo,
        env: { ...process.env, PORTHOLE_TRUST_CERT: cert },
      }),
      audit([...args.slice(0, -1), join(folder, 'text.html')], cert),
    ]).finally(() => own.close());
    // The exit code comes from --strict, which is not among the arguments added here: the manual's
    // own line has to carry it.
    assert.equal(documented.code, 1, `--strict with findings exits 1\n${documented.stderr}`);
    // npm run prints a header on stdout unless it is told to be silent. The documented line must
    // see to that, or the file would not parse.
    const report = JSON.parse(await readFile(out, 'utf8')) as JsonReport;
    assert.ok(report.findings.length > 0);
    assert.equal(text.code, 0, text.stderr);
    const lines = text.stdout.trimEnd().split('\n');
    // A heading is indented by exactly two spaces, so the four-space lines under it are not
    // counted. The number also sets the length allowed below: 10 headings give 2 × 10 + 11 = 31,
    // so the floor of 40 applies and 41 lines may be printed, while 20 give 51 and allow 52.
    const headings = lines.filter((line) => /^ {2}\S/.test(line));
    // The table, then the report's address: one screen, or two lines a kind (and the first lines, at most
    // five, and the two severities') for a site of every kind.
    assert.ok(lines.length <= Math.max(40, 2 * headings.length + 11) + 1, `${lines.length} lines`);
    // As many headings as there are pairs of severity and kind, so one kind that is a dead end in
    // one place and merely differs in another takes two.
    assert.equal(headings.length, new Set(report.findings.map((item) => `${item.severity} ${item.kind}`)).size);
    for (const heading of headings) assert.ok(heading.length < 100, heading);
    // The advice must stand directly below its heading. A heading on the last line has nothing
    // after it, and the empty text put in its place fails the match.
    lines.forEach((line, index) => {
      if (/^ {2}\S/.test(line)) assert.match(lines[index + 1] ?? '', /^ {4}Change: \S/, line);
    });
  });

  test('the page bound holds, and findings alone exit 0', async () => {
    // A shop of its own: what it serves is this run's alone.
    const own = await startAuditFixture();
    // The fixture is closed in the finally block, so that a failed assertion does not leave its
    // servers listening and the test process alive.
    try {
      const cert = join(folder, 'own-shop.pem');
      await writeFile(cert, own.shop.certificate);
      // Run without --strict, which is why the findings checked for below go with exit code 0.
      const run = await audit(
        ['--url', own.shopUrl, ...own.resolveArgs, '--json', '--pages', '3', '--out', join(folder, 'bounded.html')],
        cert,
      );
      assert.equal(run.code, 0, run.stderr);
      const report = JSON.parse(run.stdout) as JsonReport;
      assert.equal(report.stoppedBy, 'page limit');
      // Used twice: in order against the report, then sorted against the documents the server gave
      // out. The second comparison looks only at / and .html paths, because opening a download is
      // also requested as a document.
      const walked = ['/', '/new-window.html', '/downloads.html'];
      assert.deepEqual(
        report.pages.map((page) => new URL(page.url).pathname),
        walked,
      );
      assert.ok(report.findings.length > 0);
      // Nothing past the bound was loaded as a page, by the walk or by a copy.
      assert.deepEqual(
        [...documentsServed(own.shop)].filter((served) => served === '/' || served.endsWith('.html')).sort(),
        [...walked].sort(),
      );
    } finally {
      await own.close();
    }
  });

  test('--platform both: each finding says what each phone shows, a dead end on either is a dead end', async () => {
    // A shop of its own: the shared one counts its robots.txt fetches.
    const own = await startAuditFixture();
    const cert = join(folder, 'both-shop.pem');
    await writeFile(cert, own.shop.certificate);
    // Four pages are as few as will do: the mail link checked below is on /schemes.html, behind
    // the three pages that the walk takes first.
    const run = await audit(
      [
        '--url',
        own.shopUrl,
        ...own.resolveArgs,
        '--json',
        '--platform',
        'both',
        '--pages',
        '4',
        '--out',
        join(folder, 'both.html'),
      ],
      cert,
    ).finally(() => own.close());
    assert.equal(run.code, 0, run.stderr);
    const report = JSON.parse(run.stdout) as JsonReport;
    const mail = report.findings.find((item) => item.element.selector === '#mail');
    // Key order is compared as well, and it is the order in which the words are joined in
    // `userSees`.
    assert.deepEqual(Object.keys(mail?.insideApp ?? {}), ['android', 'ios']);
    // Android replaces the site with an error page while the iPhone stays where it is. The worse
    // of the two decides, so the finding is a dead end as a whole.
    assert.equal(mail?.severity, 'dead end');
    assert.match(
      mail?.userSees ?? '',
      /^Android: the web view's error page .*\. iOS: nothing happens: the page stays, no other app opens$/,
    );
    // With the same words on both platforms the text appears once and without platform names,
    // unlike the mail link's above.
    const window = report.findings.find((item) => item.element.selector === '#new-tab');
    assert.equal(window?.userSees, 'nothing opens: the page stays', 'one text where the platforms agree');
  });

  test('the time bound holds: no page is taken after it, the pages taken are finished, the rest is named', async () => {
    const seconds = 1;
    const args = ['--url', fixture.slowUrl, ...fixture.resolveArgs, '--time', String(seconds)];
    const html = join(folder, 'slow.html');
    // The two runs go at once against the same slow site: one for the JSON and HTML outputs, the
    // other for the terminal's text. The site's log therefore holds the requests of both.
    const [json, text] = await Promise.all([
      audit([...args, '--json', '--out', html], certs.slow),
      audit([...args, '--out', join(folder, 'slow-text.html')], certs.slow),
    ]);
    assert.equal(json.code, 0, json.stderr);
    const report = JSON.parse(json.stdout) as JsonReport;
    assert.equal(report.stoppedBy, 'time limit');
    // The walk loads one page at a time, each answering after slowPageMs; the start page at once.
    const most = Math.ceil((seconds * 1000) / slowPageMs) + 1;
    // Were each page to take 400 ms, 1000 / 400 would round up to 3, and the start page makes 4.
    // It is an upper bound only, since a busy machine walks fewer.
    assert.ok(report.pages.length >= 1 && report.pages.length <= most, `${report.pages.length} pages in ${seconds} s`);
    // Makes sure that the limit really cut the walk short. On a site small enough to finish in
    // time the checks below would say nothing.
    assert.ok(report.pages.length < slowPages);
    const slowServed = fixture.slow.requests.filter((request) => request.path.startsWith('/slow/'));
    // Reads the page's number from the end of its path, so /slow/7 counts as 7. The leading 0
    // covers a log without slow pages, for which Math.max would give -Infinity.
    const last = Math.max(0, ...slowServed.map((request) => Number(request.path.split('/').pop())));
    assert.ok(last <= report.pages.length, `page ${last} was fetched, only ${report.pages.length} walked`);
    // The start page was taken up, so all of it was tried, past the time limit too.
    const windows = report.findings.filter((item) => item.kind === 'new-window' && new URL(item.page).pathname === '/');
    // All three windows of the start page must be there although trying them can outlast the
    // second allowed: the limit stops the taking of new pages, not the work on one already taken.
    assert.deepEqual(windows.map((item) => item.element.selector).sort(), ['#window-1', '#window-2', '#window-3']);
    assert.deepEqual(
      report.pages.filter((page) => page.untried.length > 0),
      [],
    );
    // What was left is said in every output.
    assert.equal(report.complete, false);
    // every() alone would pass on an empty list, so the length is checked too. Each address left
    // must be one of the slow pages, in full and not as a path.
    assert.ok(
      report.notWalked.length > 0 && report.notWalked.every((url) => url.startsWith(`${fixture.slowUrl}/slow/`)),
    );
    assert.equal(text.code, 0, text.stderr);
    assert.match(
      text.stdout,
      /\nNot walked \(time limit\): \d+ pages? found and left, first https:\/\/slow\.audit\.test:\d+\/slow\/\d+\.\n/,
    );
    assert.match(await readFile(html, 'utf8'), /<div class="notdone"><p>Not walked \(time limit\): /);
  });

  test('a start page that sends the app to another site is its finding; whether that site loads is not checked when --resolve gives it no address', async () => {
    const port = await closedPort();
    // No --resolve argument names this host, so the audit must not ask it. It can tell where the
    // app ends, but not whether that site loads.
    const gone = 'https://gone.audit.test/welcome';
    // Mapped to a loopback port nothing listens on: that site really does not load.
    const down = `https://down.audit.test:${port}/welcome`;
    // Builds a route that answers with a page whose refresh takes effect after 0 seconds. The
    // first answer is thus a normal 200, and the move happens in the page and not over HTTP as in
    // the redirect's case.
    const refresh =
      (to: string): SiteRoute =>
      (_request, response) =>
        void response
          .writeHead(200, { 'content-type': 'text/html' })
          .end(`<meta http-equiv="refresh" content="0; url=${to}"><p>Moved</p>`);
    // Shared by the two cases that end on the unmapped host. The third expects an empty list,
    // because its host is mapped, was asked and refused the connection.
    const notChecked = [[gone, 'whether it loads: --resolve maps no address for gone.audit.test']];
    // [how, route, where the app ends, its finding's detail, severity, words, not checked]
    const cases: readonly [string, SiteRoute, string, string, string, string, string[][]][] = [
      [
        'a refresh',
        refresh(gone),
        gone,
        `the app ends on ${gone}`,
        'differs',
        'the app opens on another site',
        notChecked,
      ],
      [
        'an HTTP redirect',
        (_request, response) => void response.writeHead(301, { location: gone }).end(),
        gone,
        `the app ends on ${gone}`,
        'differs',
        'the app opens on another site',
        notChecked,
      ],
      [
        'a refresh to a site that does not answer',
        refresh(down),
        down,
        `the app ends on ${down} (net::ERR_CONNECTION_REFUSED)`,
        'dead end',
        "the app opens on the web view's error page for the other site (net::ERR_CONNECTION_REFUSED); a dead end: the only way on is to leave the app",
        [],
      ],
    ];
    // A site for each case, since they differ in what / answers. They can share a host name
    // because each has its own address and certificate.
    const sites = await Promise.all(
      cases.map(([, route]) =>
        startLocalSite({ root: folder, hostNames: ['moved.audit.test'], routes: { '/': route } }),
      ),
    );
    try {
      const runs = await Promise.all(
        sites.map(async (site, index) => {
          const cert = join(folder, `moved-${index}.pem`);
          await writeFile(cert, site.certificate);
          // The closing slash is cut so that --url gets a bare origin. The down host is mapped in
          // all three runs, though only the last leads there, and the gone host in none.
          return audit(
            [
              '--url',
              site.url('moved.audit.test').replace(/\/$/, ''),
              '--resolve',
              'moved.audit.test=127.0.0.1',
              '--resolve',
              `down.audit.test=${closedAddress}`,
              '--platform',
              'android',
              '--json',
              '--out',
              join(folder, `moved-${index}.html`),
            ],
            cert,
          );
        }),
      );
      runs.forEach((run, index) => {
        // Promise.all keeps the order of its input, so the run at an index belongs to the case at
        // the same index. The route in second place is skipped, having done its work when the site
        // was started.
        const [what, , endsOn, detail, severity, words, unchecked] = cases[index] ?? [];
        assert.equal(run.code, 0, `${what}: ${run.stderr}`);
        const report = JSON.parse(run.stdout) as JsonReport;
        assert.equal(report.stoppedBy, 'start page opens another site', what);
        // The whole list is compared: leaving for another site must give this one finding and
        // nothing beside it.
        assert.deepEqual(
          report.findings.map((item) => [item.kind, item.element.selector, item.detail, item.severity, item.userSees]),
          [['start-elsewhere', '(start address)', detail, severity, words]],
          what,
        );
        assert.deepEqual(
          report.notChecked.flatMap(({ why, addresses }) => addresses.map((item) => [item.address, why])),
          unchecked,
          what,
        );
        // Every page the bounds allowed was walked: what was not checked is said beside it.
        assert.equal(report.complete, true, what);
        // The start page is still listed as walked, with the address it was left for, and no page
        // of the other site is listed.
        assert.deepEqual(
          report.pages.map((page) => [new URL(page.url).pathname, page.leftFor]),
          [['/', endsOn]],
          what,
        );
      });
    } finally {
      await Promise.all(sites.map((site) => site.close()));
    }
  });

  test('--strict passes on a clean site; the terminal gets the table and the report address', async () => {
    const out = join(folder, 'clean.html');
    // No --platform is given, so the pattern below accepts the summary with or without iOS.
    const run = await audit(['--url', fixture.cleanUrl, ...fixture.resolveArgs, '--strict', '--out', out], certs.clean);
    assert.equal(run.code, 0, run.stderr);
    assert.match(
      run.stdout,
      /^Audited https:\/\/clean\.audit\.test:\d+ for Android( and iOS)?: 2 pages in [\d.]+ s \(walked every page\)\./,
    );
    assert.match(run.stdout, /Nothing found that behaves differently inside the app\./);
    // The report's address must be the last thing printed, where it is still in view after a long
    // table.
    assert.ok(run.stdout.trimEnd().endsWith(`Report: ${out}`));
    // Not a terminal here: plain progress lines, no carriage returns.
    assert.match(run.stderr, /^audit: 0\/30 pages done, opening https:\/\/clean\.audit\.test:\d+\/$/m);
    assert.doesNotMatch(run.stderr, /\r/);
  });

  test('a site that cannot be reached exits 2 with one line', async () => {
    const port = await closedPort();
    // The name is mapped to an address where the port is closed, so the connection is refused
    // before any certificate comes into play. The one passed along has no part in the outcome.
    const run = await audit(
      ['--url', `https://${closedHost}:${port}`, '--resolve', `${closedHost}=${closedAddress}`, '--json'],
      certs.shop,
    );
    assert.equal(run.code, 2);
    // Nothing goes to stdout even with --json, so a script reading it gets an empty text and the
    // exit code, not half a report.
    assert.equal(run.stdout, '');
    // Without the `m` flag the pattern spans the whole of stderr, and a dot does not match a line
    // break, so it holds for exactly one line.
    assert.match(run.stderr, new RegExp(`^Cannot reach https://${closedHost}:${port}: .*ECONNREFUSED.*\\.\\n$`));
  });

  test('a certificate the engine would refuse exits 2, naming PORTHOLE_TRUST_CERT', async () => {
    // The same shop is tried with no certificate and then with that of another site. The message
    // must tell these apart, as the remedy differs: set the variable, or correct it.
    const cases: readonly [string | undefined, RegExp][] = [
      [undefined, /its certificate is not trusted \(.*\); for a copy served on this machine, set PORTHOLE_TRUST_CERT/],
      [certs.clean, /its certificate is not trusted \(.*\); PORTHOLE_TRUST_CERT names another certificate/],
    ];
    const runs = await Promise.all(
      cases.map(([cert]) => audit(['--url', fixture.shopUrl, ...fixture.resolveArgs], cert)),
    );
    runs.forEach((run, index) => {
      const [, why] = cases[index] ?? [undefined, /$/];
      assert.equal(run.code, 2, run.stderr);
      assert.match(run.stderr, new RegExp(`^Cannot reach ${fixture.shopUrl}: .*\\n$`));
      assert.match(run.stderr, why);
    });
  });

  test('a start page robots.txt forbids is never loaded: exit 2', async () => {
    const site = await startLocalSite({
      root: folder,
      hostNames: ['closed.audit.test'],
      routes: {
        '/robots.txt': (_request, response) => {
          // The group is addressed to the audit by name and closes the site from its root, the
          // start page included.
          response.writeHead(200, { 'content-type': 'text/plain' }).end('User-agent: PortholeAudit\nDisallow: /\n');
        },
      },
    });
    try {
      const cert = join(folder, 'closed.pem');
      await writeFile(cert, site.certificate);
      const run = await audit(
        ['--url', site.url('closed.audit.test').replace(/\/$/, ''), '--resolve', 'closed.audit.test=127.0.0.1'],
        cert,
      );
      assert.equal(run.code, 2);
      assert.match(run.stderr, /robots\.txt read: it keeps PortholeAudit from the start page/);
      // The server's own count shows that the refusal came before the page was loaded, not after.
      assert.equal(site.hits('/'), 0);
    } finally {
      await site.close();
    }
  });

  test('a wrong command line exits 64 and says why, before anything is fetched', async () => {
    // The address rules come first, then the number, mapping and name of an option. The last four
    // give no --url, and the error must still be about the option that is wrong.
    const cases: readonly [readonly string[], RegExp][] = [
      [['--url', 'http://shop.audit.test'], /from --url: the scheme must be https, not http\./],
      [['--url', 'https://127.0.0.1'], /from --url: 127\.0\.0\.1 is an IP address, not a host name\./],
      [['--url', 'https://shop.audit.test/shop'], /from --url: it must not have a path/],
      [['--pages', '0'], /--pages takes a whole number of at least 1, not "0"\./],
      [['--time', 'soon'], /--time takes a whole number of at least 1, not "soon"\./],
      [['--resolve', 'shop.audit.test'], /--resolve takes HOST=ADDRESS/],
      [['--frobnicate'], /Unknown option "--frobnicate"\./],
    ];
    const runs = await Promise.all(cases.map(([args]) => audit(args)));
    runs.forEach((run, index) => {
      const [args, why] = cases[index] ?? [[], /$/];
      // 64 keeps a mistyped command apart from the other outcomes seen here: 1 for findings under
      // --strict, and 2 for a start page that cannot or may not be opened.
      assert.equal(run.code, 64, args.join(' '));
      assert.match(run.stderr, why);
      assert.match(run.stderr, /Usage: npm run audit -- \[options\]/);
      // The usage text belongs on stderr, so that output redirected to a file stays empty after a
      // mistake.
      assert.equal(run.stdout, '');
    });
  });
});

/** A port on 127.0.0.1 that nothing listens on. */
const closedHost = 'closed.audit.test';
