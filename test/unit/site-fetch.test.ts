// The one fetcher the audit and init share, each with its own way at the edges: robots.txt is
// read to its first 500 KiB and a redirect past the fifth is its answer (RFC 9309), where init
// refuses a body over its limit and a sixth redirect. Loopback only.
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { fetchRobots } from '../../tools/audit/robots';
import { Unreachable } from '../../tools/audit/unreachable';
import { FetchError, fetchFromSite } from '../../tools/site/fetch';
import { type LocalSite, type SiteRoute, startLocalSite } from '../../tools/site/local-site';
import type { SiteAccess } from '../../tools/site/site-access';
import { closedAddress, closedPort } from '../support/closed-port';

const root = fileURLToPath(new URL('../fixtures/site/', import.meta.url));
const hosts = ['large.fetch.test', 'loop.fetch.test', 'away.fetch.test', 'closed.fetch.test'];
const large = 'User-agent: *\nDisallow: /private/\n'.padEnd(600 * 1024, '#');

const redirect = (response: ServerResponse, to: string) => response.writeHead(302, { location: to }).end();
/** /robots.txt → /hop/1 → … → /hop/7: more than five redirects. */
const hops: Record<string, SiteRoute> = {};
for (let hop = 1; hop <= 7; hop++) hops[`/hop/${hop}`] = (_request, response) => redirect(response, `/hop/${hop + 1}`);

let site: LocalSite;
let access: SiteAccess;
let closed: number;

before(async () => {
  closed = await closedPort();
  site = await startLocalSite({
    root,
    hostNames: hosts,
    routes: {
      ...hops,
      '/robots.txt': (request, response) =>
        request.headers.host?.startsWith('away.')
          ? redirect(response, `https://closed.fetch.test:${closed}/robots.txt`)
          : redirect(response, '/hop/1'),
      '/large.txt': (_request, response) => response.writeHead(200, { 'content-type': 'text/plain' }).end(large),
    },
  });
  access = {
    trustCert: site.certificate,
    hosts: { ...Object.fromEntries(hosts.map((host) => [host, '127.0.0.1'])), 'closed.fetch.test': closedAddress },
  };
});

after(() => site.close());

describe('one fetcher, two callers', () => {
  test('a body over the limit: init refuses it, robots.txt is read to its limit', async () => {
    const url = site.url('large.fetch.test', '/large.txt');
    await assert.rejects(fetchFromSite(url, access, { maxBytes: 1024 }), {
      name: 'FetchError',
      message: `${url}: it is larger than 1 KiB`,
    });
    const cut = await fetchFromSite(url, access, { maxBytes: 500 * 1024, cutAtMaxBytes: true });
    assert.equal(cut.status, 200);
    assert.equal(cut.body.toString('utf8'), large.slice(0, 500 * 1024));
  });

  test('more than five redirects: init refuses them, robots.txt takes the sixth as its answer', async () => {
    const url = site.url('loop.fetch.test', '/robots.txt');
    await assert.rejects(fetchFromSite(url, access, { maxBytes: 1024 }), {
      name: 'FetchError',
      message: `${url}: more than 5 redirects`,
    });
    const robots = await fetchRobots(new URL(url).origin, access);
    assert.equal(robots?.status, 302);
  });

  test('robots.txt: an origin that does not answer ends the audit, a redirect to one gives no answer', async () => {
    await assert.rejects(fetchRobots(`https://closed.fetch.test:${closed}`, access), (error: unknown) => {
      assert.ok(error instanceof Unreachable);
      assert.match(
        error.message,
        new RegExp(`^Cannot reach https://closed.fetch.test:${closed}: .*ECONNREFUSED.*\\.$`),
      );
      return true;
    });
    const away = site.url('away.fetch.test', '/robots.txt');
    await assert.rejects(fetchFromSite(away, access, { maxBytes: 1024 }), (error: unknown) => {
      assert.ok(error instanceof FetchError);
      assert.equal(error.hop, 1);
      return true;
    });
    assert.equal(await fetchRobots(new URL(away).origin, access), null);
  });
});
