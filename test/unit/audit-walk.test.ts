// The walk's order without an engine: which pages it takes up and when, and where each finding
// stands however late the check that makes it ends.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { NotCheckedList } from '../../tools/audit/audit-result';
import { Destinations } from '../../tools/audit/destinations';
import { FindingSet, finding } from '../../tools/audit/findings';
import type { TargetVerdict } from '../../tools/audit/target-judge';
import { WalkQueue } from '../../tools/audit/walk-queue';

const home = 'https://s.example/';
const link = (selector: string) => ({ selector, text: '' });

test('the queue: each address once whatever its fragment, in the order found; robots.txt and a redirect’s end keep one out', () => {
  const skipped: string[] = [];
  const queue = new WalkQueue({ allows: (address) => !address.includes('/private/') }, skipped);
  const first = { page: home, element: link('#a') };
  queue.add(home, null);
  queue.add('https://s.example/a#top', first);
  queue.add('https://s.example/a', { page: 'https://s.example/c', element: link('#again') });
  queue.add('https://s.example/private/x', first);
  queue.add('https://s.example/private/x#y', first);
  // A page shown where a redirect ended is walked already.
  queue.reached('https://s.example/moved');
  queue.add('https://s.example/moved', first);
  queue.add('https://s.example/c', first);
  assert.deepEqual(queue.next(), { address: home, via: null });
  assert.deepEqual(queue.next(), { address: 'https://s.example/a', via: first }, 'the first link to it leads');
  assert.deepEqual(queue.left(), ['https://s.example/c']);
  assert.deepEqual(skipped, ['https://s.example/private/x']);
});

test('where a tap went: another host keeps the place it was reached at however late it answers', async () => {
  const findings = new FindingSet();
  const queue = new WalkQueue({ allows: () => true }, []);
  const answers = new Map<string, (verdict: TargetVerdict) => void>();
  const judge = {
    verdict: (address: string) => new Promise<TargetVerdict>((answer) => answers.set(address, answer)),
  };
  const notChecked = new NotCheckedList();
  const where = new Destinations('https://s.example', findings, queue, judge, notChecked);
  const partner = where.wentTo(home, link('#partner'), 'https://o.example/landing');
  where.wentTo(home, link('#old'), 'http://s.example/old');
  where.wentTo(home, link('#about'), 'https://s.example/about#team');
  where.wentTo('https://s.example/b', link('#about-b'), 'https://s.example/about');
  // A control's script sent the page away: its place was taken with its tap's, before a later finding.
  const tapAt = findings.place();
  findings.add(finding('dialog', home, link('#ask'), 'alert("hi")'));
  where.sent(home, link('#go'), 'https://p.example/', tapAt);
  let settled = false;
  const allIn = where.settled().then(() => {
    settled = true;
  });
  await new Promise((resume) => setImmediate(resume));
  assert.equal(settled, false, 'the walk waits for a verdict still to come');
  answers.get('https://p.example/')?.({ is: 'unreachable', url: 'https://p.example/', error: 'net::ERR_FAILED' });
  answers.get('https://o.example/landing')?.({
    is: 'page',
    url: 'https://o.example/landing',
    status: 200,
    type: 'text/html',
  });
  await Promise.all([partner, allIn]);
  where.downloadReached('https://s.example/about', {
    kind: 'download',
    url: 'https://s.example/about',
    userAgent: '',
    contentDisposition: 'attachment; filename="a.pdf"',
    mimetype: 'application/pdf',
    contentLength: -1,
  });
  assert.deepEqual(
    findings.list().map((item) => [item.kind, item.element.selector, item.page]),
    [
      ['other-host', '#partner', home],
      ['cleartext', '#old', home],
      ['other-host', '#go', home],
      ['dialog', '#ask', home],
      ['download', '#about', home],
      ['download', '#about-b', 'https://s.example/b'],
    ],
  );
  assert.equal(findings.list().at(-1)?.detail, 'https://s.example/about (application/pdf, attachment)');
  assert.deepEqual(queue.next(), { address: 'https://s.example/about', via: { page: home, element: link('#about') } });
  assert.equal(notChecked.size, 0);
});
