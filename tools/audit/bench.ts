// `npm run bench:audit`: how long the site audit takes per page, how large its reports are and
// how much memory its whole process tree takes at most, on a real documentation site nobody here
// wrote: Debian's python3-doc (the Python documentation's HTML, some 530 pages), served by the
// project's local site, installed by the benchmark when it runs as root. Only the site's own host
// is mapped, as an owner would audit a copy on their machine: its links to other hosts are not
// asked. One plain load of each page in the same engine is timed beside it.
//   npm run bench:audit -- [--pages 500] [--copies N] [--same] [--android-alone] [--made-site] [--keep FOLDER]
// Both platforms are audited together (the iOS side is the app on WebKitGTK, in gjs); the memory
// is told apart by process, and how long each side's copies were at work is from the same run.
// The machine's load average is printed with the figures: other work on it slows the audit.
// --android-alone audits the site again for Android only, which shows what the iOS side adds to
// the time. --same audits it a second time one copy at a time and compares the findings.
// --made-site audits a site made for the run instead (a long menu on every page, code blocks with
// copy buttons, links to a reference on another host, archives and PDFs there). --keep FOLDER
// keeps the HTML report and the JSON there.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { ensureChromium, startStandin } from '../standin/index';
import { type AuditResult, copiesAtOnce, runAudit } from './audit';
import { keepHeapNearLive } from './heap';
import { platforms as allPlatforms, type PhonePlatform, platformNames } from './phone-outcomes';
import { jsonReport, jsonText } from './report';
import { htmlReport } from './report-html';

/** The documentation's host, mapped to this machine. */
const docsHost = 'docs.python.test';
const host = 'docs.bench.test';
const referenceHost = 'ref.bench.test';
const filesHost = 'files.bench.test';

/** The menu: every page shows the same sections. */
const sections = 60;

const text = (n: number, k: number): string =>
  `Paragraph ${k} of page ${n}. ${'The function takes its options and returns a promise of the result; see the reference for the details of each option. '.repeat(3)}`;

/** Page n links on to pages 3n+1 … 3n+3, so a breadth-first walk reaches every page, and across to a few more. */
function pageHtml(n: number, total: number, port: number): string {
  const next = [1, 2, 3].map((k) => 3 * n + k).filter((k) => k < total);
  const across = [7, 11, 13, 17, 19, 23, 29, 31, 37].map((k) => (n * k + 5) % total).filter((k) => k !== n);
  const page = (k: number): string => (k === 0 ? '/' : `/docs/p${k}.html`);
  const menu = Array.from(
    { length: sections },
    (_, s) => `<li><a href="${page((s * 7) % total)}">Section ${s}</a></li>`,
  ).join('');
  const headings = [1, 2, 3, 4].map(
    (h) => `<h2 id="part-${h}">Part ${h}</h2><p>${text(n, h)}</p><p>${text(n, h + 4)}</p>
<pre><code>const result = await run({ part: ${h}, page: ${n} });</code></pre><button class="copy" type="button">Copy</button>`,
  );
  const reference = `https://${referenceHost}:${port}/api/item${n % 40}.html`;
  const files =
    n % 10 === 0
      ? `<p>Downloads: <a href="https://${filesHost}:${port}/dist/docs-${n}.tar.gz">the docs as an archive</a>, <a href="https://${filesHost}:${port}/dist/docs-${n}.pdf">as a PDF</a></p>`
      : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Docs page ${n}</title>
<style>body{font:16px/1.5 sans-serif;margin:0;display:flex} nav{width:30%} main{padding:16px;width:70%} pre{background:#eee}</style>
</head>
<body>
<nav><ul>${menu}</ul></nav>
<main>
<h1>Page ${n}</h1>
<p>On this page: ${[1, 2, 3, 4].map((h) => `<a href="#part-${h}">part ${h}</a>`).join(', ')}.</p>
${headings.join('\n')}
<p>Read on: ${[...next, ...across].map((k) => `<a href="${page(k)}">page ${k}</a>`).join(', ')}.</p>
<p>See <a href="${reference}">the reference</a>.</p>
${files}
<footer><a href="mailto:docs@bench.example">Write to us</a> <a href="https://social.example/docs">Follow us</a></footer>
</main>
<script>
  for (const button of document.querySelectorAll('button.copy')) {
    button.addEventListener('click', () => navigator.clipboard?.writeText(button.previousElementSibling.textContent));
  }
</script>
</body>
</html>
`;
}

async function makeSite(folder: string, total: number, port: number): Promise<void> {
  await rm(folder, { recursive: true, force: true });
  await mkdir(join(folder, 'docs'), { recursive: true });
  await mkdir(join(folder, 'api'), { recursive: true });
  await mkdir(join(folder, 'dist'), { recursive: true });
  await writeFile(join(folder, 'index.html'), pageHtml(0, total, port));
  for (let n = 1; n < total; n++) await writeFile(join(folder, 'docs', `p${n}.html`), pageHtml(n, total, port));
  for (let n = 0; n < 40; n++) {
    await writeFile(join(folder, 'api', `item${n}.html`), `<!doctype html><title>Item ${n}</title><p>Item ${n}.</p>`);
  }
  for (let n = 0; n < total; n += 10) {
    await writeFile(join(folder, 'dist', `docs-${n}.tar.gz`), Buffer.alloc(1024));
    await writeFile(join(folder, 'dist', `docs-${n}.pdf`), '%PDF-1.4\n');
  }
}

/**
 * The whole process tree's memory, sampled off the audit's own thread: a worker reads /proc each
 * second (proportional set sizes, summed by kind of process) and keeps the moment it was most,
 * with the most the iOS side (gjs and everything under it) and the Android side took, and the
 * machine's highest one-minute load average seen.
 */
const samplerCode = String.raw`
  const { parentPort, workerData } = require('node:worker_threads');
  const { readdirSync, readFileSync } = require('node:fs');
  const { loadavg } = require('node:os');
  const root = workerData.root;
  // The site's own server, and what is under it, is not the audit's.
  const apart = workerData.apart;
  const read = (file) => { try { return readFileSync(file, 'utf8'); } catch { return ''; } };
  const kindOf = (pid, command) => {
    if (pid === root) return 'Node (the audit)';
    if (!/^chrom/.test(command)) return command;
    // Chromium's processes rewrite their command line into one string: its words are split by spaces.
    const args = read('/proc/' + pid + '/cmdline').split(/[\0 ]/);
    const type = (args.find((arg) => arg.startsWith('--type=')) || '--type=browser').slice(7);
    const service = args.find((arg) => arg.startsWith('--utility-sub-type='));
    return 'Chromium ' + (service ? service.split('.').pop() : type);
  };
  const most = { total: 0, ios: 0, android: 0, kinds: [], load: 0 };
  const sample = () => {
    const parents = new Map();
    const commands = new Map();
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      const stat = read('/proc/' + name + '/stat');
      // The command name may hold spaces and parentheses: the fields after its last ")" are fixed.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      commands.set(Number(name), stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')));
    }
    const under = (pid, isRoot) => {
      for (let at = pid; at !== undefined && at > 1; at = parents.get(at)) if (isRoot(at)) return true;
      return false;
    };
    let total = 0;
    let ios = 0;
    const kinds = new Map();
    for (const pid of parents.keys()) {
      if (!under(pid, (at) => at === root) || under(pid, (at) => at === apart)) continue;
      const bytes = Number((/^Pss:\s+(\d+) kB/m.exec(read('/proc/' + pid + '/smaps_rollup')) || [])[1] || 0) * 1024;
      total += bytes;
      if (under(pid, (at) => commands.get(at) === 'gjs')) ios += bytes;
      const kind = kindOf(pid, commands.get(pid) || '');
      const known = kinds.get(kind) || { bytes: 0, count: 0 };
      kinds.set(kind, { bytes: known.bytes + bytes, count: known.count + 1 });
    }
    if (total > most.total) {
      most.total = total;
      most.kinds = [...kinds];
    }
    most.ios = Math.max(most.ios, ios);
    most.android = Math.max(most.android, total - ios);
    most.load = Math.max(most.load, loadavg()[0]);
  };
  const timer = setInterval(sample, 1000);
  parentPort.on('message', () => {
    clearInterval(timer);
    sample();
    parentPort.postMessage(most);
  });
`;

interface TreeMemory {
  readonly total: number;
  /** The part under gjs: the iOS side (gjs and WebKitGTK's processes). */
  readonly ios: number;
  readonly android: number;
  /** At the moment the tree took most, by kind of process: bytes and how many processes. */
  readonly kinds: readonly (readonly [string, { readonly bytes: number; readonly count: number }])[];
  /** The highest one-minute load average seen. */
  readonly load: number;
}

function sampleMemory(root: number, apart: number): { most(): Promise<TreeMemory> } {
  const worker = new Worker(samplerCode, { eval: true, workerData: { root, apart } });
  let ended: Promise<TreeMemory> | null = null;
  return {
    // Asked once at the run's end, and again on the way out: the worker answers the first.
    most: () => {
      ended ??= (async () => {
        const answer = new Promise<TreeMemory>((resolve) => worker.once('message', resolve));
        worker.postMessage('done');
        const most = await answer;
        await worker.terminate();
        return most;
      })();
      return ended;
    },
  };
}

interface ServedSite {
  readonly pid: number;
  readonly port: number;
  readonly certificate: string;
  url(host: string): string;
  close(): Promise<void>;
}

/** The project's local site, run as its command runs it, on a port of its own choosing. */
async function serveSite(root: string, hostNames: readonly string[], folder: string): Promise<ServedSite> {
  const certFile = join(folder, 'site.pem');
  const command = fileURLToPath(new URL('../site/local-site.ts', import.meta.url));
  const child = spawn(
    process.execPath,
    [...process.execArgv, command, root, ...hostNames.flatMap((name) => ['--host', name]), '--cert', certFile],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let said = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      said += text;
      const served = /^serving .* at https:\/\/[^:/]+:(\d+)\//m.exec(said);
      if (served && /^certificate: /m.test(said)) resolve(Number(served[1]));
    });
    child.once('exit', (code) => reject(new Error(`the local site ended (${code}) before it served`)));
  });
  const pid = child.pid ?? 0;
  return {
    pid,
    port,
    certificate: await readFile(certFile, 'utf8'),
    url: (host) => `https://${host}:${port}/`,
    close: async () => {
      if (child.exitCode === null) {
        const ended = new Promise((done) => child.once('exit', done));
        child.kill();
        await ended;
      }
    },
  };
}

/** Python's documentation as Debian packages it: installed here when missing and run as root. */
const docsPackage = 'python3-doc';
const docsFolder = '/usr/share/doc/python3/html';

function ensureDocs(): string {
  if (existsSync(join(docsFolder, 'index.html'))) return docsFolder;
  if (process.getuid?.() !== 0) {
    throw new Error(`${docsFolder} is missing: install ${docsPackage} (apt-get install ${docsPackage}) or run as root`);
  }
  const install = (): boolean =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', docsPackage], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0;
  if (!install()) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    if (!install()) throw new Error(`apt-get could not install ${docsPackage}`);
  }
  if (!existsSync(join(docsFolder, 'index.html'))) throw new Error(`${docsPackage} gave no ${docsFolder}/index.html`);
  return docsFolder;
}

const docsVersion = (): string =>
  // dpkg-query -W prints the package's name and version, a tab between.
  spawnSync('dpkg-query', ['-W', docsPackage], { encoding: 'utf8' }).stdout.trim().split('\t')[1] ?? 'unknown';

const findingKeys = (result: AuditResult): string[] =>
  result.findings
    .map((item) => JSON.stringify([item.kind, item.element.selector, item.target, [...item.pages].sort()]))
    .sort();

const megabytes = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const loads = (): string =>
  loadavg()
    .map((load) => load.toFixed(1))
    .join(', ');

async function bench(): Promise<void> {
  // As `npm run audit` runs it.
  keepHeapNearLive();
  const { values } = parseArgs({
    options: {
      pages: { type: 'string', default: '500' },
      copies: { type: 'string', default: String(copiesAtOnce) },
      same: { type: 'boolean', default: false },
      'android-alone': { type: 'boolean', default: false },
      'made-site': { type: 'boolean', default: false },
      keep: { type: 'string' },
    },
  });
  const total = Number(values.pages);
  const copies = Number(values.copies);
  if (!(total >= 10) || !(copies >= 1)) throw new Error('--pages takes 10 or more, --copies 1 or more');
  const chromium = ensureChromium();
  const made = values['made-site'];
  const folder = await mkdtemp(join(tmpdir(), 'porthole-audit-bench-'));
  let root = docsFolder;
  let names = [docsHost];
  if (made) {
    root = join(folder, 'site');
    names = [host, referenceHost, filesHost];
    await mkdir(root, { recursive: true });
  } else {
    ensureDocs();
  }
  // The site is served by a process of its own, as an owner serves a copy: what it takes is not the audit's.
  const site = await serveSite(root, names, folder);
  if (made) await makeSite(root, total, site.port);
  const startUrl = site.url(names[0] as string).replace(/\/$/, '');
  const hosts = Object.fromEntries(names.map((name) => [name, '127.0.0.1']));
  const access = { trustCert: site.certificate, hosts };
  const loadAtStart = loads();
  process.stderr.write(`[bench:audit] auditing ${startUrl}\n`);
  const memory = sampleMemory(process.pid, site.pid);
  try {
    const audit = async (
      copiesNow: number,
      platforms: AuditResult['platforms'] = allPlatforms,
    ): Promise<{ result: AuditResult; seconds: number; busy: Partial<Record<PhonePlatform, number>> }> => {
      const began = performance.now();
      let busy: Partial<Record<PhonePlatform, number>> = {};
      const result = await runAudit({
        startUrl,
        pages: total,
        timeSeconds: 3600,
        copies: copiesNow,
        platforms,
        onBusy: (seconds) => {
          busy = seconds;
        },
        onProgress: (done) => {
          if (done % 50 === 0)
            process.stderr.write(
              `[bench:audit] ${done} pages done, ${((performance.now() - began) / 1000).toFixed(0)} s\n`,
            );
        },
        ...access,
      });
      return { result, seconds: (performance.now() - began) / 1000, busy };
    };
    const { result, seconds, busy } = await audit(copies);
    const most = await memory.most();
    if (result.pages.length !== total) throw new Error(`walked ${result.pages.length} of ${total} pages`);
    const report = htmlReport(result);
    const json = jsonText(jsonReport(result));
    if (values.keep) {
      await mkdir(values.keep, { recursive: true });
      await writeFile(join(values.keep, 'report.html'), report);
      await writeFile(join(values.keep, 'report.json'), json);
    }
    const shots = (report.match(/<img src="data:/g) ?? []).length;

    const perPage = seconds / total;
    console.log(
      made
        ? `site: ${total} documentation-like pages made for the run at ${startUrl} (a ${sections}-link menu, long text, code blocks with copy buttons, links on, to their sections, to a reference and to files on other hosts)`
        : `site: ${docsPackage} ${docsVersion()} (${docsFolder}) at ${startUrl}, ${total} pages walked; only its own host mapped, its links to other hosts not asked`,
    );
    console.log(
      `${result.platforms.map((platform) => platformNames[platform]).join(' and ')} together: ${seconds.toFixed(1)} s, ${perPage.toFixed(3)} s per page with ${copies} copies at once on Android (goal: at most 1 s)`,
    );
    const sides: Record<PhonePlatform, number> = { android: most.android, ios: most.ios };
    for (const platform of result.platforms) {
      const engine =
        platform === 'android'
          ? 'Chromium beneath the Android binding, with Node'
          : 'gjs with WebKitGTK beneath the iOS binding';
      // The walk waits for both: the side whose copies were at work longer is the one that holds it up.
      const atWork = busy[platform];
      const work =
        atWork === undefined
          ? ''
          : `; its copies at work ${atWork.toFixed(1)} s, ${(atWork / total).toFixed(3)} s per page, of the run's ${seconds.toFixed(1)} s`;
      console.log(`${platformNames[platform]} (${engine}): at most ${megabytes(sides[platform])}${work}`);
    }
    console.log(
      `reports (goal: at most 3 MB each): HTML ${megabytes(Buffer.byteLength(report))}, with screens of ${shots} pages; JSON ${megabytes(Buffer.byteLength(json))}; findings: ${result.findings.length}, not checked: ${result.notChecked.length} addresses`,
    );
    console.log(
      `process tree at most: ${megabytes(most.total)} proportional set size, sampled each second over the run (goal: at most 1.5 GB)`,
    );
    const kinds = [...most.kinds].sort(([, a], [, b]) => b.bytes - a.bytes);
    console.log(
      `  at that moment: ${kinds.map(([kind, { bytes, count }]) => `${kind}${count > 1 ? ` ×${count}` : ''} ${megabytes(bytes)}`).join(', ')}`,
    );
    console.log(
      `load average (1, 5, 15 min) at the start: ${loadAtStart}; at the end: ${loads()}; the highest 1-min seen: ${most.load.toFixed(1)}, on ${cpus().length} cores`,
    );
    // The same engine, the same pages, each loaded once in the app's page, nothing else.
    const app = await startStandin({
      startUrl,
      headless: true,
      chromium,
      trustCert: site.certificate,
      hostResolverRules: hosts,
      log: () => {},
    });
    let plainSeconds = 0;
    let failed = 0;
    try {
      const began = performance.now();
      // A page that fails here is counted, not fatal: the audit's figures are printed already.
      for (const page of result.pages) await app.page.goto(page.url, { waitUntil: 'load' }).catch(() => failed++);
      plainSeconds = (performance.now() - began) / 1000;
    } finally {
      await app.close();
    }
    console.log(
      `one plain load per page, same engine: ${plainSeconds.toFixed(1)} s, ${(plainSeconds / total).toFixed(3)} s per page${failed > 0 ? ` (${failed} failed)` : ''}; the audit costs ${(seconds / plainSeconds).toFixed(1)} plain loads`,
    );
    if (values['android-alone']) {
      const alone = await audit(copies, ['android']);
      const ownPerPage = alone.seconds / total;
      console.log(
        `Android alone: ${alone.seconds.toFixed(1)} s, ${ownPerPage.toFixed(3)} s per page; the iOS side adds ${(perPage - ownPerPage).toFixed(3)} s per page`,
      );
    }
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
    await memory.most().catch(() => {});
    await site.close();
    await rm(folder, { recursive: true, force: true });
  }
}

bench().catch((error: unknown) => {
  console.error(`[bench:audit] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
