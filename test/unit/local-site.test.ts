// The local site as a static host serves a copy of a real site: what each file is sent
// as, folders, extensionless links, error pages, a port already taken, and closing with
// connections open, through the iOS stand-in's name proxy too. Loopback only.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { type LocalSite, LocalSiteError, startLocalSite } from '../../tools/site/local-site';
import { startNameProxy } from '../../tools/standin/ios/name-proxy';
import { closedAddress, closedPort } from '../support/closed-port';
import { runScript } from '../support/run-script';

const repo = fileURLToPath(new URL('../../', import.meta.url));
const host = 'copy.test';

interface Answer {
  readonly status: number;
  readonly type: string;
  readonly location: string;
  readonly body: string;
}

function get(site: LocalSite, path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: site.port,
        path,
        servername: host,
        ca: site.certificate,
        headers: { host: `${host}:${site.port}` },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: String(response.headers['content-type'] ?? ''),
            location: String(response.headers.location ?? ''),
            body,
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

// A copy of a site as it comes off a static host: pages, folders, and files of many types.
const files: Readonly<Record<string, string>> = {
  'index.html': '<title>Home</title>',
  'about.html': '<title>About</title>',
  'docs/index.html': '<title>Docs</title>',
  '404.html': '<title>Lost</title>',
  'img/photo.jpg': 'jpeg',
  'img/photo.webp': 'webp',
  'img/icon.gif': 'gif',
  'img/logo.svg': '<svg/>',
  'sound/tune.mp3': 'mp3',
  'sound/tune.ogg': 'ogg',
  'video/clip.mp4': 'mp4',
  'papers/paper.pdf': '%PDF',
  'fonts/body.woff2': 'woff2',
  'app.js': '',
  'app.mjs': '',
  'site.webmanifest': '{}',
  'data.json': '{}',
  'feed.xml': '<feed/>',
  'blob.bin': '',
  '.env': 'SECRET=1',
};

let folder: string;
let site: LocalSite;

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'porthole-local-site-'));
  for (const [name, content] of Object.entries(files)) {
    await mkdir(dirname(join(folder, name)), { recursive: true });
    await writeFile(join(folder, name), content);
  }
  site = await startLocalSite({
    root: folder,
    hostNames: [host],
    routes: { '/about.html': (_request, response) => void response.writeHead(200).end('route') },
  });
});

after(async () => {
  await site?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('a copy of a site, served as a static host serves it', () => {
  test('each file with its own content type, so only real downloads look like downloads', async () => {
    const cases: readonly [string, RegExp][] = [
      ['/img/photo.jpg', /^image\/jpeg$/],
      ['/img/photo.webp', /^image\/webp$/],
      ['/img/icon.gif', /^image\/gif$/],
      ['/img/logo.svg', /^image\/svg\+xml/],
      ['/sound/tune.mp3', /^audio\/mpeg$/],
      ['/sound/tune.ogg', /^audio\/ogg$/],
      ['/video/clip.mp4', /^video\/mp4$/],
      ['/papers/paper.pdf', /^application\/pdf$/],
      ['/fonts/body.woff2', /^font\/woff2$/],
      ['/app.js', /^(text|application)\/javascript/],
      ['/app.mjs', /^(text|application)\/javascript/],
      ['/site.webmanifest', /^application\/manifest\+json/],
      ['/data.json', /^application\/json/],
      ['/feed.xml', /^(application|text)\/xml/],
      ['/blob.bin', /^application\/octet-stream$/],
      ['/index.html', /^text\/html; charset=utf-8$/i],
    ];
    const answers = await Promise.all(cases.map(([path]) => get(site, path)));
    answers.forEach((answer, index) => {
      const [path, type] = cases[index] ?? ['', /$/];
      assert.equal(answer.status, 200, path);
      assert.match(answer.type, type, path);
    });
  });

  test('folders, index pages, extensionless links, the home page and routes', async () => {
    const cases: readonly [string, number, string | RegExp][] = [
      ['/', 200, '<title>Home</title>'],
      ['/docs', 301, '/docs/'],
      ['/docs/', 200, '<title>Docs</title>'],
      ['/docs/?page=2', 200, '<title>Docs</title>'],
      ['/docs/index', 200, '<title>Docs</title>'],
      ['/about', 200, '<title>About</title>'],
      ['/about.html', 200, 'route'],
    ];
    for (const [path, status, shows] of cases) {
      const answer = await get(site, path);
      assert.equal(answer.status, status, path);
      if (status === 301) assert.equal(answer.location, shows, path);
      else assert.ok(typeof shows === 'string' ? answer.body === shows : shows.test(answer.body), path);
    }
    assert.ok(site.hits('/docs') >= 1 && site.hits('/about') >= 1, 'requests are counted by path');
  });

  test("what is not there gets the site's own 404 page; nothing outside the folder, no dotfile", async () => {
    const cases: readonly string[] = ['/nowhere', '/nowhere.html', '/img/', '/.env', '/../../etc/passwd', '/%2e%2e/x'];
    for (const path of cases) {
      const answer = await get(site, path);
      assert.ok(answer.status === 404 || answer.status === 403, `${path}: ${answer.status}`);
      assert.ok(!answer.body.includes('SECRET') && !answer.body.includes('root:'), path);
    }
    const lost = await get(site, '/nowhere');
    assert.deepEqual([lost.status, lost.body], [404, '<title>Lost</title>']);
    assert.match(lost.type, /^text\/html/);
  });

  test('another home file answers for "/"', async () => {
    const other = await startLocalSite({ root: folder, hostNames: [host], home: 'about.html' });
    try {
      assert.equal((await get(other, '/')).body, '<title>About</title>');
    } finally {
      await other.close();
    }
  });
});

describe('a port that is taken', () => {
  test('is one clear error from code and one line from the command, without a stack', async () => {
    const message = new RegExp(`^Port ${site.port} on 127\\.0\\.0\\.1 is in use: .*--port\\.$`);
    await assert.rejects(startLocalSite({ root: folder, port: site.port }), (error: unknown) => {
      assert.ok(error instanceof LocalSiteError);
      assert.match(error.message, message);
      return true;
    });
    const run = await runScript(
      join(repo, 'tools/site/local-site.ts'),
      [folder, '--port', String(site.port), '--cert', join(folder, 'cert.pem')],
      { cwd: repo, env: process.env },
    );
    assert.equal(run.code, 1);
    assert.equal(run.stdout, '');
    assert.match(run.stderr, new RegExp(`^local-site: Port ${site.port} on 127\\.0\\.0\\.1 is in use: .*\\n$`));
  });
});

/** A SOCKS5 greeting without authentication and a request to connect to a name. */
const socksConnect = (name: string, port: number): Buffer =>
  Buffer.concat([
    Buffer.from([5, 1, 0, 5, 1, 0, 3, name.length]),
    Buffer.from(name),
    Buffer.from([port >> 8, port & 255]),
  ]);

/** The proxy's first four bytes: its greeting and the request's reply code. */
const socksAnswer = (socket: Socket): Promise<Buffer> =>
  new Promise((done, fail) => {
    let bytes = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      bytes = Buffer.concat([bytes, chunk]);
      if (bytes.length >= 4) done(bytes.subarray(0, 4));
    });
    socket.on('error', fail);
    socket.on('close', () => fail(new Error(`closed after ${bytes.length} bytes`)));
  });

describe('the name proxy', () => {
  test('connects the mapped names and this machine; any other name cannot be reached', async () => {
    const server = createServer((socket) => socket.end());
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const port = (server.address() as AddressInfo).port;
    const free = await closedPort();
    const proxy = await startNameProxy({ [host]: '127.0.0.1', 'dead.test': closedAddress });
    try {
      const cases: [string, number, number][] = [
        [host, port, 0],
        [host.toUpperCase(), port, 0],
        ['localhost', port, 0],
        ['nowhere.test', port, 4],
        ['dead.test', free, 5],
      ];
      for (const [name, to, code] of cases) {
        const engine = connect(Number(new URL(proxy.url).port), '127.0.0.1');
        engine.write(socksConnect(name, to));
        assert.deepEqual([...(await socksAnswer(engine))], [5, 0, 5, code], name);
        engine.destroy();
      }
    } finally {
      await proxy.close();
      server.close();
    }
  });
});

const closed = (socket: Socket): Promise<void> =>
  new Promise((done) => {
    if (socket.destroyed) done();
    else socket.once('close', () => done());
  });

describe('closing while an engine still holds a connection', () => {
  // An engine that goes between its CONNECT and its TLS handshake leaves a connection the
  // HTTP layer never saw: under load the iOS cases hung in close() until their timeout.
  test('a connection that never began its TLS handshake does not keep the site open', async () => {
    const open = await startLocalSite({ root: folder, hostNames: [host] });
    const raw = connect(open.port, '127.0.0.1');
    await new Promise((done) => raw.once('connect', done));
    await open.close();
    await closed(raw);
  });

  test("the name proxy's tunnel ends on the site's side when the engine's side goes", async () => {
    const server = createServer();
    const accepted = new Promise<Socket>((done) => server.once('connection', done));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const port = (server.address() as AddressInfo).port;
    const proxy = await startNameProxy({ [host]: '127.0.0.1' });
    try {
      const engine = connect(Number(new URL(proxy.url).port), '127.0.0.1');
      engine.write(socksConnect(host, port));
      assert.deepEqual([...(await socksAnswer(engine))], [5, 0, 5, 0]);
      const site = await accepted;
      engine.destroy();
      await closed(site);
    } finally {
      await proxy.close();
      server.close();
    }
  });
});
