// The audit's --json findings as the tests read them: a site's links of one kind to one other
// host are one entry there, each link in its list; everyFinding gives each link back as the
// finding the walk made of it.

interface Entry {
  readonly page: string;
  readonly pages: readonly string[];
  readonly element: { readonly selector: string; readonly text: string };
  readonly target: string;
  readonly detail: string;
  readonly count?: number;
  readonly links?: readonly {
    readonly element: { readonly selector: string; readonly text: string };
    readonly target: string;
    readonly detail?: string;
    readonly pages: readonly string[];
  }[];
}

export function everyFinding<T extends Entry>(entries: readonly T[]): T[] {
  return entries.flatMap((entry) =>
    entry.links
      ? entry.links.map(
          (link): T => ({
            ...entry,
            element: link.element,
            target: link.target,
            detail: link.detail ?? link.target,
            page: link.pages[0] ?? entry.page,
            pages: link.pages,
            count: 1,
            links: undefined,
          }),
        )
      : [entry],
  );
}
