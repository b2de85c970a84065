// `npm run bench:audit`: how long the site audit takes per page, on a site made for the
// run (static files served from a temporary folder, every page with a shared menu and a
// few elements worth a tap), against one plain load of each page in the same engine.
//   npm run bench:audit -- [--pages 200] [--copies N] [--same]
// --same audits the site a second time one copy at a time and compares the findings.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureChromium, startLocalSite, startStandin } from '../standin/index';
import { type AuditResult, copiesAtOnce, runAudit } from './audit';
import { htmlReport } from './report';

const host = 'bench.audit.test';

/** Page n links on to pages 3n+1 … 3n+3, so a breadth-first walk reaches every page. */
function pageHtml(n: number, total: number): string {
  const next = [1, 2, 3].map((k) => 3 * n + k).filter((k) => k < total);
  const menu = ['/', '/p/1.html', '/p/2.html', '/p/3.html']
    .map((href, index) => `<a href="${href}">Section ${index}</a>`)
    .join(' ');
  const extra: string[] = [];
  if (n % 3 === 0) extra.push(`<button id="share" type="button">Share</button>`);
  if (n % 10 === 0) extra.push(`<a id="sheet" href="/files/sheet-${n}.csv" download>Price list</a>`);
  if (n % 7 === 0) extra.push(`<a id="partner" href="/p/${(n + 1) % total}.html" target="_blank">Partner page</a>`);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bench page ${n}</title>
<style>body{font:16px/1.5 sans-serif;margin:16px} nav a{margin-right:8px}</style>
</head>
<body>
<nav>${menu}</nav>
<h1>Page ${n}</h1>
<p>${'Some words about this page of the bench site. '.repeat(8)}</p>
<ul>${next.map((k) => `<li><a href="/p/${k}.html">Page ${k}</a></li>`).join('')}</ul>
${extra.join('\n')}
<button id="like" type="button">Like</button>
<footer><a href="mailto:shop@bench.example">Write to us</a> <a href="https://social.example/bench">Follow us</a></footer>
<script>
  document.getElementById('like').addEventListener('click', () => { document.title = 'Liked'; });
  const share = document.getElementById('share');
  if (share) share.addEventListener('click', () => window.open('/p/0.html', 'share'));
</script>
</body>
</html>
`;
}

async function makeSite(folder: string, total: number): Promise<void> {
  await rm(folder, { recursive: true, force: true });
  await mkdir(join(folder, 'p'), { recursive: true });
  await mkdir(join(folder, 'files'), { recursive: true });
  await writeFile(join(folder, 'index.html'), pageHtml(0, total));
  for (let n = 1; n < total; n++) await writeFile(join(folder, 'p', `${n}.html`), pageHtml(n, total));
  for (let n = 0; n < total; n += 10) await writeFile(join(folder, 'files', `sheet-${n}.csv`), 'item,price\n');
}

const findingKeys = (result: AuditResult): string[] =>
  result.findings
    .map((item) => JSON.stringify([item.kind, item.element.selector, item.target, [...item.pages].sort()]))
    .sort();

async function bench(): Promise<void> {
  const { values } = parseArgs({
    options: {
      pages: { type: 'string', default: '200' },
      copies: { type: 'string', default: String(copiesAtOnce) },
      same: { type: 'boolean', default: false },
    },
  });
  const total = Number(values.pages);
  const copies = Number(values.copies);
  if (!(total >= 10) || !(copies >= 1)) throw new Error('--pages takes 10 or more, --copies 1 or more');
  const chromium = ensureChromium();
  const folder = await mkdtemp(join(tmpdir(), 'porthole-audit-bench-'));
  const root = join(folder, 'site');
  await makeSite(root, total);
  const site = await startLocalSite({ root, hostNames: [host] });
  const startUrl = site.url(host).replace(/\/$/, '');
  const access = { trustCert: site.certificate, hosts: { [host]: '127.0.0.1' } };
  try {
    const audit = async (copiesNow: number): Promise<{ result: AuditResult; seconds: number }> => {
      const began = performance.now();
      const result = await runAudit({ startUrl, pages: total, timeSeconds: 3600, copies: copiesNow, ...access });
      return { result, seconds: (performance.now() - began) / 1000 };
    };
    const { result, seconds } = await audit(copies);
    if (result.pages.length !== total) throw new Error(`walked ${result.pages.length} of ${total} pages`);
    const report = htmlReport(result);
    const reportFile = join(folder, 'report.html');
    await writeFile(reportFile, report);

    // The same engine, the same pages, each loaded once in the app's page, nothing else.
    const app = await startStandin({
      startUrl,
      headless: true,
      chromium,
      trustCert: site.certificate,
      hostResolverRules: access.hosts,
      log: () => {},
    });
    let plainSeconds = 0;
    try {
      const began = performance.now();
      for (const page of result.pages) await app.page.goto(page.url, { waitUntil: 'load' });
      plainSeconds = (performance.now() - began) / 1000;
    } finally {
      await app.close();
    }
    const perPage = seconds / total;
    const plainPerPage = plainSeconds / total;
    console.log(
      `site: ${total} generated pages at ${startUrl} (static files, a menu and a few tappable elements each)`,
    );
    console.log(`audit, ${copies} copies at once: ${seconds.toFixed(1)} s, ${perPage.toFixed(3)} s per page`);
    console.log(
      `one plain load per page, same engine: ${plainSeconds.toFixed(1)} s, ${plainPerPage.toFixed(3)} s per page`,
    );
    console.log(`ratio: ${(perPage / plainPerPage).toFixed(1)} (goal: under 1 s per page)`);
    console.log(
      `findings: ${result.findings.length}; report: ${(Buffer.byteLength(report) / 1024 / 1024).toFixed(2)} MB`,
    );
    if (values.same) {
      const serial = await audit(1);
      const same = JSON.stringify(findingKeys(serial.result)) === JSON.stringify(findingKeys(result));
      console.log(
        `one copy at a time: ${serial.seconds.toFixed(1)} s, ${(serial.seconds / total).toFixed(3)} s per page`,
      );
      console.log(`same findings: ${same ? 'yes' : 'no'}`);
      if (!same) process.exitCode = 1;
    }
  } finally {
    await site.close();
    await rm(folder, { recursive: true, force: true });
  }
}

bench().catch((error: unknown) => {
  console.error(`[bench:audit] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
