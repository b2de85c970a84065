// A web site on this machine: HTTPS on 127.0.0.1 with a certificate of its own, made
// fresh each time, for the stand-in's tests, the benchmark, the audit and trying the
// preview on a copy of a real site. Files are served as a static host serves them
// (serve-static): the full table of content types, range requests, `/folder` redirected
// to `/folder/` and its index page, `/page` answered by `page.html`, and the folder's
// own `404.html`, when it has one, as the error page.
//   npx tsx tools/site/local-site.ts <folder> [--host NAME]... [--port N] [--cert FILE]
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import selfsigned from 'selfsigned';
import serveStatic from 'serve-static';
import { spkiFingerprint } from './certificate';

export interface SiteRequest {
  readonly path: string;
  readonly host: string;
  readonly method: string;
  readonly headers: IncomingMessage['headers'];
  readonly at: number;
}

export type SiteRoute = (request: IncomingMessage, response: ServerResponse) => void;

export interface LocalSite {
  readonly port: number;
  /** The site's certificate, PEM. */
  readonly certificate: string;
  /** What Chromium's --ignore-certificate-errors-spki-list takes for this certificate. */
  readonly spki: string;
  readonly requests: readonly SiteRequest[];
  /** https://host:port/path */
  url(host: string, path?: string): string;
  /** Requests for one path (without its query). */
  hits(path: string): number;
  close(): Promise<void>;
}

export interface LocalSiteOptions {
  readonly root: string;
  readonly hostNames?: readonly string[];
  /** Answers for exact paths (without the query), tried before the files. */
  readonly routes?: Readonly<Record<string, SiteRoute>>;
  /** The file under root served as the home page, "/" (default index.html). */
  readonly home?: string;
  /** Default: a free port. */
  readonly port?: number;
  /**
   * Whether each request is kept for `requests` and `hits` (default true): a benchmark's site that
   * serves a hundred thousand requests in the process it measures keeps none.
   */
  readonly keepRequests?: boolean;
}

/** The site could not start: one line for the user. */
export class LocalSiteError extends Error {
  override name = 'LocalSiteError';
}

const listenAddress = '127.0.0.1';

export async function startLocalSite(options: LocalSiteOptions): Promise<LocalSite> {
  const hostNames = options.hostNames ?? ['localhost'];
  const root = resolve(options.root);
  const pems = await selfsigned.generate([{ name: 'commonName', value: hostNames[0] ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: hostNames.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  // No validators and no cache header: every load reaches the site, as the tests count them.
  const files = serveStatic(root, {
    index: ['index.html'],
    extensions: ['html'],
    redirect: true,
    etag: false,
    lastModified: false,
    cacheControl: false,
  });
  const notFoundPage = await readFile(join(root, '404.html')).catch(() => null);
  const requests: SiteRequest[] = [];
  const server = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    if (options.keepRequests !== false)
      requests.push({
        path,
        host: request.headers.host ?? '',
        method: request.method ?? '',
        headers: request.headers,
        at: Date.now(),
      });
    const route = options.routes?.[path];
    if (route) {
      route(request, response);
      return;
    }
    if (path === '/' && options.home) request.url = `/${options.home}${(request.url ?? '').slice(1)}`;
    files(request, response, (error?: unknown) => {
      const status = (error as { status?: number } | undefined)?.status ?? 404;
      if (status === 404 && notFoundPage) {
        response.writeHead(404, { 'content-type': 'text/html; charset=utf-8' }).end(notFoundPage);
      } else {
        response
          .writeHead(status, { 'content-type': 'text/plain; charset=utf-8' })
          .end(status === 404 ? 'not found' : '');
      }
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      const port = options.port ?? 0;
      if (error.code === 'EADDRINUSE') {
        fail(
          new LocalSiteError(
            `Port ${port} on ${listenAddress} is in use: stop what listens there or choose another with --port.`,
          ),
        );
      } else if (error.code === 'EACCES') {
        fail(
          new LocalSiteError(`Port ${port} on ${listenAddress} may not be opened by this user: choose one above 1023.`),
        );
      } else {
        fail(new LocalSiteError(`Cannot listen on ${listenAddress}:${port}: ${error.message}.`));
      }
    });
    server.listen(options.port ?? 0, listenAddress, done);
  });
  // closeAllConnections ends only the connections the HTTP layer holds: one still in (or not yet
  // in) its TLS handshake, such as a tunnel whose engine went, would keep close() waiting.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    certificate: pems.cert,
    spki: spkiFingerprint(pems.cert),
    requests,
    url: (host, path = '/') => `https://${host}:${port}${path}`,
    hits: (path) => requests.filter((request) => request.path === path).length,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
        for (const socket of sockets) socket.destroy();
      }),
  };
}

async function serveFromCommandLine(argv: readonly string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: { port: { type: 'string' }, cert: { type: 'string' }, host: { type: 'string', multiple: true } },
  });
  if (values.port !== undefined && !/^\d{1,5}$/.test(values.port)) {
    throw new LocalSiteError(`--port takes a port number, not ${JSON.stringify(values.port)}.`);
  }
  const folder = resolve(positionals[0] ?? '.');
  const isFolder = await stat(folder).then(
    (found) => found.isDirectory(),
    () => false,
  );
  if (!isFolder) throw new LocalSiteError(`${folder} is not a folder.`);
  const hosts = values.host ?? ['localhost'];
  // Served for as long as one likes: nothing reads the requests back.
  const site = await startLocalSite({
    root: folder,
    hostNames: hosts,
    keepRequests: false,
    ...(values.port ? { port: Number(values.port) } : {}),
  });
  const certFile = values.cert ?? 'out/local-site.pem';
  await mkdir(dirname(certFile), { recursive: true });
  await writeFile(certFile, site.certificate);
  console.log(`serving ${folder} at ${site.url(hosts[0] ?? 'localhost')}`);
  console.log(`certificate: ${certFile}  (PORTHOLE_TRUST_CERT=${certFile})`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  serveFromCommandLine(process.argv.slice(2)).catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`local-site: ${message.split('\n')[0]}\n`);
    process.exit(1);
  });
}
