// A site that answers slowly or never, in a process of its own: its pace is its own whatever
// the test's process is busy with (an audit run alongside, a synchronous spawn). It prints its
// port and certificate as one JSON line and ends when its stdin closes.
//   /trickle  a document that keeps coming for TRICKLE_MS (the first argument): its head at once
//             (enough for WebKit to know its type), then a line every half second
//   /silent   the connection is taken and never answered
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalSite } from '../../tools/standin/index';

async function main(): Promise<void> {
  const trickleMs = Number(process.argv[2]);
  const root = await mkdtemp(join(tmpdir(), 'porthole-slow-site-'));
  const site = await startLocalSite({
    root,
    hostNames: ['slowly.audit.test'],
    routes: {
      '/': (_request, response) =>
        void response.writeHead(200, { 'content-type': 'text/html' }).end('<title>Start</title><p>Start'),
      '/trickle': (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.write(`<!doctype html><title>Trickle</title><!--${' '.repeat(1024)}-->`);
        let lines = 0;
        const timer = setInterval(() => {
          lines += 1;
          if (lines * 500 < trickleMs) response.write(`<p>line ${lines}</p>\n`);
          else {
            clearInterval(timer);
            response.end('<p id="end">The end.</p>');
          }
        }, 500);
        response.on('close', () => clearInterval(timer));
      },
      '/silent': () => {},
    },
  });
  process.stdout.write(`${JSON.stringify({ port: site.port, certificate: site.certificate })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void site
      .close()
      .then(() => rm(root, { recursive: true, force: true }))
      .finally(() => process.exit(0));
  });
}

void main();
