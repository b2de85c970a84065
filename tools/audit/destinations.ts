// Where a tap sent the main frame, and what that means for the user: a page of the start host
// is the walk's to load; a plain http:// address, and another host by what its headers lead
// to, are findings. A download the walk reaches is a finding of every link that led to it.
import { type DownloadReport, originOf } from './app-landing';
import type { NotCheckedList } from './audit-result';
import { type AuditElement, type FindingSet, finding } from './findings';
import { judgeOtherHost } from './other-host';
import { schemeOf } from './page-copy';
import { withoutFragment } from './page-reading';
import type { TargetJudge } from './target-judge';
import type { Via, WalkQueue } from './walk-queue';

export class Destinations {
  /** Every link to each address of the start host, for downloads found when the walk reaches them. */
  private readonly linksTo = new Map<string, Via[]>();
  /** Verdicts on where a control's tap went, still to come. */
  private readonly judging = new Set<Promise<void>>();

  constructor(
    private readonly startOrigin: string,
    private readonly findings: Pick<FindingSet, 'add' | 'place'>,
    private readonly queue: Pick<WalkQueue, 'add'>,
    private readonly judge: Pick<TargetJudge, 'verdict'>,
    private readonly notChecked: Pick<NotCheckedList, 'add'>,
  ) {}

  /**
   * A tap sent the main frame to the address; its findings take the place given, or, where none
   * is, the next place when it is reached. Resolves once another host's verdict is in.
   */
  wentTo(
    page: string,
    element: AuditElement,
    address: string,
    downloadAttribute = false,
    at?: number,
  ): Promise<void> | undefined {
    const scheme = schemeOf(address);
    if (scheme === 'http:') {
      this.findings.add(finding('cleartext', page, element, address, { target: address }), at);
    } else if (scheme === 'https:' && originOf(address) === this.startOrigin) {
      const via = { page, element };
      const key = withoutFragment(address);
      this.linksTo.set(key, [...(this.linksTo.get(key) ?? []), via]);
      this.queue.add(address, via);
    } else if (scheme === 'https:') {
      // Its place is taken before the other host answers: a later page's findings do not pass it.
      const place = at ?? this.findings.place();
      return judgeOtherHost(
        this.judge,
        page,
        element,
        address,
        downloadAttribute,
        (item) => this.findings.add(item, place),
        this.notChecked,
      );
    }
    return undefined;
  }

  /** Where a page's script sent the main frame on a control's tap: judged before the walk ends. */
  sent(page: string, element: AuditElement, address: string, at?: number): void {
    const judging = this.wentTo(page, element, address, false, at);
    if (judging) {
      this.judging.add(judging);
      void judging.finally(() => this.judging.delete(judging));
    }
  }

  /** Every verdict on where a control's tap went. */
  async settled(): Promise<void> {
    await Promise.all(this.judging);
  }

  /** The walk's load of the address was a download: each link that led to it gets the finding. */
  downloadReached(address: string, report: DownloadReport): void {
    const what = [report.mimetype || 'no type', report.contentDisposition.split(';')[0]?.trim() ?? '']
      .filter(Boolean)
      .join(', ');
    for (const via of this.linksTo.get(address) ?? []) {
      this.findings.add(finding('download', via.page, via.element, `${report.url} (${what})`, { target: report.url }));
    }
  }
}
