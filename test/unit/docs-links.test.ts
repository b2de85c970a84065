// README and the manuals in docs/ name the project's files and link to one another. A file moved
// or renamed without them leaves a newcomer reading about a path that is not there: every link
// and every path they name must lead to something in the tree.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { lexer, type Token, walkTokens } from 'marked';

const repo = fileURLToPath(new URL('../..', import.meta.url));

interface Tree {
  readonly files: ReadonlySet<string>;
  readonly folders: ReadonlySet<string>;
}

function treeOf(files: readonly string[]): Tree {
  const folders = new Set<string>();
  for (const file of files) {
    const parts = file.split('/');
    for (let i = 1; i < parts.length; i++) folders.add(parts.slice(0, i).join('/'));
  }
  return { files: new Set(files), folders };
}

const fileName = /\.(ts|js|json|md|sh|xml|plist|png|svg|pem)$/;
// A path's parts start with a letter, a dot, an underscore or a glob: that tells `src/app` from
// `Version/4.0` (a user agent's part) and `/folder` (an address on a site).
const part = /^[A-Za-z_.*][\w.*-]*$/;

/** Whether a code span or a command's word names a file or folder of the project. */
function namesPath(text: string, tree: Tree): boolean {
  const parts = text.replace(/\/$/, '').split('/');
  if (!parts.every((each) => part.test(each))) return false;
  return parts.length > 1 || fileName.test(text) || tree.files.has(parts[0]) || tree.folders.has(parts[0]);
}

const glob = (pattern: string): RegExp =>
  new RegExp(`^${pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*')}$`);

function inTree(path: string, tree: Tree): boolean {
  const wanted = path.replace(/\/$/, '');
  const all = [...tree.files, ...tree.folders];
  if (!wanted.includes('/')) {
    // A bare file name, as a folder's listing gives it: some file of that name.
    const name = glob(wanted);
    return all.some((each) => name.test(posix.basename(each)));
  }
  if (wanted.includes('*')) return all.some((each) => glob(wanted).test(each));
  // `src/app` is a module as `package.json`'s main names it: the bundler adds the platform and extension.
  return tree.files.has(wanted) || tree.folders.has(wanted) || all.some((each) => each.startsWith(`${wanted}.`));
}

/** GitHub's anchor for a heading: lower case, punctuation dropped, spaces as hyphens. */
const anchor = (heading: string): string =>
  heading
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');

function anchorsOf(markdown: string): Set<string> {
  const found = new Set<string>();
  walkTokens(lexer(markdown), (token) => {
    if (token.type !== 'heading') return;
    const base = anchor(token.text);
    let name = base;
    for (let n = 1; found.has(name); n++) name = `${base}-${n}`;
    found.add(name);
  });
  return found;
}

interface Project {
  readonly tree: Tree;
  read(path: string): string;
  /** What the tools make and git ignores: bundles, reports, the resources made from the config. */
  made(path: string): boolean;
}

/** The links and paths of one markdown file that lead nowhere, as `file: what`. */
function staleReferences(doc: string, project: Project): string[] {
  const stale: string[] = [];
  const here = posix.dirname(doc);
  const markdown = project.read(doc);
  const checkPath = (path: string): void => {
    if (!namesPath(path, project.tree)) return;
    if (inTree(path, project.tree) || project.made(path)) return;
    stale.push(`${doc}: \`${path}\``);
  };
  const checkLink = (href: string): void => {
    if (/^[a-z][a-z+.-]*:/i.test(href)) return;
    const [target, fragment] = decodeURI(href).split('#');
    const path = target === '' ? doc : posix.normalize(posix.join(here, target));
    if (!inTree(path, project.tree)) {
      stale.push(`${doc}: link to ${href}`);
      return;
    }
    if (fragment !== undefined && path.endsWith('.md') && !anchorsOf(project.read(path)).has(fragment)) {
      stale.push(`${doc}: link to ${href}, a heading ${path} does not have`);
    }
  };
  walkTokens(lexer(markdown), (token: Token) => {
    if (token.type === 'codespan') checkPath(token.text);
    if (token.type === 'link' || token.type === 'image') checkLink(token.href);
    if (token.type === 'code' && token.lang === 'sh') {
      // The files a command is given, such as `npx tsx test/fixtures/audit-site/serve.ts` or `…=out/x.pem`.
      for (const word of token.text.split(/\s+/)) {
        const value = word.slice(word.lastIndexOf('=') + 1);
        if (value.includes('/') && fileName.test(value)) checkPath(value);
      }
    }
  });
  return stale;
}

function projectOnDisk(): Project {
  const listed = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    cwd: repo,
    encoding: 'utf8',
  });
  assert.equal(listed.status, 0, listed.stderr);
  const tree = treeOf(listed.stdout.split('\0').filter((file) => file !== ''));
  // Written by `npm run init` into the project, for its owner to commit.
  const madeByInit = new Set(['App_Resources/icon.png', 'App_Resources/site-icon.png']);
  return {
    tree,
    read: (path) => readFileSync(join(repo, path), 'utf8'),
    made: (path) =>
      madeByInit.has(path) || spawnSync('git', ['check-ignore', '-q', '--no-index', path], { cwd: repo }).status === 0,
  };
}

describe('README and docs name only what is there', () => {
  test('a stale path, link or heading is found; what exists, is made by a build or is no path is not', () => {
    const files: Record<string, string> = {
      'README.md': [
        '# Porthole',
        '`src/shell/main.ts`, `src/shell/`, `src/app`, `src/platform/*.ios.ts`, `main.ts`, `out/preview.png`.',
        '`buildtime/gone.ts`, `src/gone/`, `gone.ts`. Not paths: `Version/4.0`, `/folder`, `@nativescript/core`, `hover: none`.',
        '[fine](docs/a.md#the-apps-start-npm-run-bench) [fine](#porthole) [fine](https://example.com/x.md)',
        '[gone](docs/b.md) [gone](docs/a.md#nowhere)',
        '```sh\nPORTHOLE_TRUST_CERT=out/x.pem npx tsx src/shell/main.ts test/gone.ts\n```',
      ].join('\n'),
      'docs/a.md': "# A\n\n## The app's start: `npm run bench`\n\n[back](../README.md#porthole) ![shot](gone.png)",
    };
    const project: Project = {
      tree: treeOf([...Object.keys(files), 'src/shell/main.ts', 'src/app.ios.ts', 'src/platform/webview.ios.ts']),
      read: (path) => files[path],
      made: (path) => path.startsWith('out/'),
    };
    assert.deepEqual(staleReferences('README.md', project), [
      'README.md: `buildtime/gone.ts`',
      'README.md: `src/gone/`',
      'README.md: `gone.ts`',
      'README.md: link to docs/b.md',
      'README.md: link to docs/a.md#nowhere, a heading docs/a.md does not have',
      'README.md: `test/gone.ts`',
    ]);
    assert.deepEqual(staleReferences('docs/a.md', project), ['docs/a.md: link to gone.png']);
  });

  test('every link and path in README.md and docs/*.md leads to the tree', () => {
    const project = projectOnDisk();
    const docs = ['README.md', ...[...project.tree.files].filter((file) => /^docs\/[^/]+\.md$/.test(file)).sort()];
    assert.ok(docs.length > 1, 'the manuals under docs/');
    assert.deepEqual(
      docs.flatMap((doc) => staleReferences(doc, project)),
      [],
    );
  });
});
