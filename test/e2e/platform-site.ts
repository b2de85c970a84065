// The fixture site of the cases both stand-ins run: the few pages only these cases use, served
// from here beside the fixture folder's files, on two host names kept on loopback.
import type { ServerResponse } from 'node:http';
import { type SiteRoute, startLocalSite } from '../../tools/site/local-site';
import type { LocalSite } from '../../tools/standin/index';
import { type PolicySite, startPolicySite } from '../fixtures/policy-site/site';
import { closedPort } from '../support/closed-port';
import { deadHost, loopbackHosts, otherHost, siteHost } from '../support/hosts';
import { mediaRoutes, siteRoot } from './harness';

/** A name no look-up resolves. */
const unknownHost = 'nowhere.test';
/** The name the archive is served under: a saved copy would carry it. */
export const archiveName = 'porthole-platform-archive.zip';

const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>body{margin:0;padding:8px;font:18px sans-serif} a,button{display:block;margin:8px 0;padding:14px;font-size:18px}
video{width:300px;height:160px;background:#222}</style></head><body>${body}</body></html>`;

// What the pages report of themselves goes to window.seen, read without a gesture.
const media = (attributes: string, src: string) => `<video id="clip" ${attributes} src="${src}"></video>
<script>window.seen=[];const clip=document.getElementById('clip');
clip.addEventListener('canplay',()=>clip.play().then(()=>seen.push('played'),e=>seen.push(e.name)),{once:true});
clip.addEventListener('click',()=>clip.play().then(()=>seen.push('played after tap'),e=>seen.push('tap '+e.name)));
document.addEventListener('webkitfullscreenchange',()=>seen.push('fullscreen '+!!document.webkitFullscreenElement));
clip.addEventListener('webkitbeginfullscreen',()=>seen.push('began fullscreen'));</script>`;

export interface PlatformSite {
  readonly site: LocalSite;
  /** https://site.test:PORT/… */
  url(path?: string, host?: string): string;
  /** An address of the site's host on a port where nothing listens. */
  readonly deadUrl: string;
  /** The site's second page by plain http://, on the site's own port. */
  readonly cleartextUrl: string;
  /** An address whose host name does not resolve. */
  readonly unknownUrl: string;
  /** The page event fixture's own record of what it served, on its site only. */
  readonly policy?: PolicySite;
  close(): Promise<void>;
}

/** The page event fixture (test/fixtures/policy-site), its start page the home page. */
export async function policyPlatformSite(): Promise<PlatformSite> {
  const policy = await startPolicySite();
  return {
    site: policy.site,
    url: (path = '/', host = siteHost) => policy.url(host, path),
    deadUrl: policy.deadUrl,
    cleartextUrl: `http://${siteHost}:${policy.site.port}/landing.html`,
    unknownUrl: `https://${unknownHost}:${policy.site.port}/`,
    policy,
    close: () => policy.close(),
  };
}

/** The fixture site with `home` (one of its paths) served as its home page. */
export async function platformSite(home = '/index.html'): Promise<PlatformSite> {
  const deadPort = await closedPort();
  let site: LocalSite | undefined;
  const html =
    (body: () => string, headers: Record<string, string> = {}) =>
    (_request: unknown, response: ServerResponse) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers }).end(body());
    };
  const other = () => `https://${otherHost}:${site?.port}`;
  const cleartext = () => `http://${siteHost}:${site?.port}/second.html`;
  const unknown = () => `https://${unknownHost}:${site?.port}/`;
  const routes: Record<string, SiteRoute> = {
    ...mediaRoutes(archiveName),
    '/script.html': html(() =>
      page(
        'Script',
        '<p id="out">no script</p><script>document.getElementById("out").textContent="script ran"</script>',
      ),
    ),
    '/video.html': html(() => page('Video', media('autoplay', '/tone.wav'))),
    '/muted.html': html(() => page('Muted video', media('autoplay muted playsinline', '/tone.wav'))),
    '/audio.html': html(() =>
      page(
        'Audio',
        `<audio id="clip" autoplay src="/tone.wav"></audio>
<script>window.seen=[];const clip=document.getElementById('clip');
clip.addEventListener('canplay',()=>clip.play().then(()=>seen.push('played'),e=>seen.push(e.name)),{once:true});</script>`,
      ),
    ),
    '/keep.html': html(
      () =>
        page(
          'Keep',
          `<p id="out"></p><a id="next" href="/kept.html">Next</a>
<script>localStorage.setItem('kept','from the first page');document.cookie='script=1; path=/; Secure';
document.getElementById('out').textContent='stored'</script>`,
        ),
      { 'set-cookie': 'server=1; Path=/; Secure; HttpOnly' },
    ),
    '/kept.html': html(() =>
      page(
        'Kept',
        `<p id="storage"></p><p id="cookie"></p><script>document.getElementById('storage').textContent=localStorage.getItem('kept');
document.getElementById('cookie').textContent=document.cookie</script>`,
      ),
    ),
    '/links.html': html(() =>
      page(
        'Links',
        `<a id="cleartext" href="${cleartext()}">Plain http</a>
<a id="unknown" href="${unknown()}">No such name</a>`,
      ),
    ),
    // What a page is told of its phone, here and in a frame of another site (its own renderer
    // on Android), with the headers its requests carried.
    '/look.html': html(() =>
      page(
        'Look',
        `<iframe id="frame" src="${other()}/look-frame.html"></iframe>
<script>window.frameLook=new Promise((done)=>addEventListener('message',(e)=>done(e.data)))</script>`,
      ),
    ),
    '/look-frame.html': html(() =>
      page(
        'Look frame',
        `<script>parent.postMessage({userAgent:navigator.userAgent,touch:navigator.maxTouchPoints,notification:'Notification' in self,serviceWorker:'serviceWorker' in navigator},'*')</script>`,
      ),
    ),
    '/headers': (request: { headers: Record<string, unknown> }, response: ServerResponse) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(request.headers));
    },
    // A page that takes memory until the system ends its process, on every load.
    '/memory-hog.html': html(() =>
      page(
        'Memory hog',
        `<p>growing</p><script>const kept=[];(function grow(){for(let i=0;i<16;i++)kept.push(new Array(1<<20).fill(i+0.5));setTimeout(grow,0)})()</script>`,
      ),
    ),
    // Pages that hold memory outside the JavaScript heap until the system ends their process. Each
    // stops at 3 GB, so that a machine without the phone's ceiling stays usable.
    '/buffer-hog.html': html(() =>
      page(
        'Buffers',
        // Each buffer is written, so that its pages are really held.
        `<p>growing</p><script>const kept=[];(function grow(){if(kept.length>=192)return;const b=new ArrayBuffer(16<<20);new Uint8Array(b).fill(1);kept.push(b);setTimeout(grow,50)})()</script>`,
      ),
    ),
    '/write-hog.html': html(() =>
      page(
        'Written',
        `<p>growing</p><script>const line='<p>'+'x'.repeat(1<<16)+'</p>';for(let i=0;i<48000;i++)document.write(line)</script>`,
      ),
    ),
    '/dialogs.html': html(() =>
      page(
        'Dialogs',
        `<button id="ask" onclick="window.answers=[String(alert('hello')),String(confirm('sure?')),String(prompt('name?','x'))]">Ask</button>`,
      ),
    ),
  };
  const homeRoute = routes[home];
  if (homeRoute) routes['/'] = homeRoute;
  site = await startLocalSite({
    root: siteRoot,
    hostNames: Object.keys(loopbackHosts),
    routes,
    home: home.replace(/^\//, ''),
  });
  const local = site;
  return {
    site: local,
    url: (path = '/', host = siteHost) => local.url(host, path),
    deadUrl: `https://${deadHost}:${deadPort}/`,
    cleartextUrl: cleartext(),
    unknownUrl: unknown(),
    close: () => local.close(),
  };
}
