// Another host's verdict and the findings it makes: its own file, as it needs only the judge and
// the place the walk took for it, none of the walk's state.
import { type NotCheckedList, unmappedWhy } from './audit-result';
import { type AuditElement, type Finding, finding } from './findings';
import type { TargetJudge } from './target-judge';

// A link to another host is judged by what it leads to: its headers, asked of that host, as the engine takes them.
export async function judgeOtherHost(
  judge: Pick<TargetJudge, 'verdict'>,
  page: string,
  element: AuditElement,
  address: string,
  downloadAttribute: boolean,
  /** Given each finding, to put in the place the walk took for it before the other host answered. */
  add: (item: Finding) => void,
  notChecked: Pick<NotCheckedList, 'add'>,
): Promise<void> {
  const verdict = await judge.verdict(address);
  const attribute = downloadAttribute ? '; its download attribute is ignored on another host' : '';
  if (verdict.is === 'download') {
    const what = [verdict.type || 'no type', verdict.disposition.split(';')[0]?.trim() ?? '']
      .filter(Boolean)
      .join(', ');
    add(finding('download', page, element, `${verdict.url} (${what})${attribute}`, { target: address }));
  } else if (verdict.is === 'unreachable') {
    add(
      finding('other-host', page, element, `${address} (${verdict.error})`, {
        target: address,
        phoneCase: 'load-fails',
        error: verdict.error,
      }),
    );
  } else {
    if (verdict.is === 'not asked') notChecked.add(address, page, `what it leads to: ${unmappedWhy(verdict.host)}`);
    const moved = verdict.url !== address ? ` (redirects to ${verdict.url})` : '';
    // Unasked, the address may as well be a file as a page: the words say neither happened.
    const unasked = verdict.is === 'not asked' ? { phoneCase: 'other-host-unasked' as const } : {};
    add(finding('other-host', page, element, `${address}${moved}`, { target: address, ...unasked }));
  }
}
