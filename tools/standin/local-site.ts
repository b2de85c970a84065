// A web site on this machine: HTTPS on 127.0.0.1 with a certificate of its own, made
// fresh each time, for the stand-in's tests, the benchmark and trying the preview.
//   npx tsx tools/standin/local-site.ts <folder> [--port N] [--cert FILE]
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import selfsigned from 'selfsigned';
import { spkiFingerprint } from './certificate';

export interface SiteRequest {
  readonly path: string;
  readonly host: string;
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

const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.wav': 'audio/wav',
};

export async function startLocalSite(options: {
  readonly root: string;
  readonly hostNames?: readonly string[];
  readonly routes?: Readonly<Record<string, SiteRoute>>;
  /** The file under root served as the home page, "/" (default index.html). */
  readonly home?: string;
  readonly port?: number;
}): Promise<LocalSite> {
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
  const requests: SiteRequest[] = [];
  const server = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    requests.push({ path, host: request.headers.host ?? '', headers: request.headers, at: Date.now() });
    const route = options.routes?.[path];
    if (route) {
      route(request, response);
      return;
    }
    const wanted = path === '/' && options.home ? `/${options.home}` : path;
    const file = normalize(join(root, wanted.endsWith('/') ? `${wanted}index.html` : wanted));
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
      },
      () => response.writeHead(404, { 'content-type': 'text/plain' }).end('not found'),
    );
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, '127.0.0.1', done));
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
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

async function serveFromCommandLine(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { port: { type: 'string' }, cert: { type: 'string' }, host: { type: 'string', multiple: true } },
  });
  const site = await startLocalSite({
    root: positionals[0] ?? '.',
    hostNames: values.host ?? ['localhost'],
    ...(values.port ? { port: Number(values.port) } : {}),
  });
  const certFile = values.cert ?? 'out/local-site.pem';
  await mkdir(dirname(certFile), { recursive: true });
  await writeFile(certFile, site.certificate);
  console.log(`serving ${resolve(positionals[0] ?? '.')} at ${site.url(values.host?.[0] ?? 'localhost')}`);
  console.log(`certificate: ${certFile}  (PORTHOLE_TRUST_CERT=${certFile})`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void serveFromCommandLine();
