// The selectors the audit names elements by: each picks its element and no other, on a page
// built to mislead a shortcut (a step without a position that other positions would also match).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Browser, chromium } from 'playwright-core';
import { readPageScript } from '../../tools/audit/page-scripts';
import { chromiumPath } from './harness';

const page = `<!doctype html><body>
<nav><a href="/a">A</a><a href="/b">B</a></nav>
<section><div><a href="/c">C</a></div><div><a href="/d">D</a><a href="/e">E</a></div></section>
<section id="twice"><p><a href="/f">F</a></p></section><section id="twice"><p><a href="/g">G</a></p></section>
<main id="only"><ul><li><a href="/h">H</a></li><li><a href="/i">I</a><span><a href="/j">J</a></span></li></ul></main>
<div><div><div><a href="/k">K</a></div></div></div><div><div><a href="/l">L</a></div></div>
<a id="named" href="/m">M</a><button>Tap</button><div><button>Tap too</button></div>
</body>`;

describe('the selectors the audit reads off a page', { timeout: 60_000 }, () => {
  let browser: Browser;
  before(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath });
  });
  after(() => browser.close());

  test('each names its element alone, and no longer than it must', async () => {
    const tab = await browser.newPage();
    await tab.setContent(page);
    const read = (await tab.evaluate(readPageScript)) as {
      links: { selector: string; href: string }[];
      controls: { selector: string }[];
    };
    const named = [
      ...read.links.map((link) => [link.selector, link.href] as const),
      ...read.controls.map((c) => [c.selector, ''] as const),
    ];
    const checked = await tab.evaluate(
      (items) =>
        items.map(([selector, href]) => {
          const found = document.querySelectorAll(selector);
          const element = found[0] as HTMLAnchorElement | undefined;
          return { selector, count: found.length, matches: href === '' || element?.getAttribute('href') === href };
        }),
      named,
    );
    assert.deepEqual(
      checked.filter((item) => item.count !== 1 || !item.matches),
      [],
    );
    const byHref = Object.fromEntries(read.links.map((link) => [link.href, link.selector]));
    // The shortest chain that is unique; a unique id ends it; a repeated id is no anchor.
    assert.deepEqual(byHref, {
      // A lone element is the first of its type too: a position alone would pick it as well.
      '/a': 'nav > a:nth-of-type(1)',
      '/b': 'nav > a:nth-of-type(2)',
      '/c': 'section:nth-of-type(1) > div:nth-of-type(1) > a',
      '/d': 'div:nth-of-type(2) > a:nth-of-type(1)',
      '/e': 'div:nth-of-type(2) > a:nth-of-type(2)',
      '/f': 'section:nth-of-type(2) > p > a',
      '/g': 'section:nth-of-type(3) > p > a',
      '/h': 'li:nth-of-type(1) > a',
      '/i': 'li:nth-of-type(2) > a',
      '/j': 'span > a',
      '/k': 'div:nth-of-type(1) > div > div > a',
      '/l': 'div:nth-of-type(2) > div > a',
      '/m': '#named',
    });
    await tab.close();
  });
});
