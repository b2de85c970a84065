// core's Page and Frame, the part that is the same on every platform: a Page holds one content
// view; a Frame shows a Page (the first navigation and those that clear the history, with
// nothing kept to go back to) once it is loaded, and makes the current entry's page again on a
// livesync nothing below it took. Each platform's Page and Frame are these on its own View,
// with the native views it makes.
import type { ViewBase } from './core-view';

// biome-ignore lint/suspicious/noExplicitAny: a base class is called with whatever its constructor takes
type ViewClass = abstract new (...args: any[]) => ViewBase<object, object>;

/** core's Page on the platform's View: its one content view, added to and removed from the tree. */
export function pageOn<Base extends ViewClass>(View: Base) {
  abstract class Page extends View {
    #content: InstanceType<Base> | null = null;
    frame: ViewBase<object, object> | null = null;

    get content(): InstanceType<Base> | null {
      return this.#content;
    }

    set content(view: InstanceType<Base> | null) {
      if (this.#content) this._removeView(this.#content);
      this.#content = view;
      if (view) this._addView(view);
    }

    override eachChildView(callback: (child: InstanceType<Base>) => boolean | undefined): void {
      if (this.#content) callback(this.#content);
    }
  }
  return Page;
}

export interface NavigationEntry<Page> {
  create(): Page;
  animated?: boolean;
  clearHistory?: boolean;
}

type PageClass<Page> = abstract new () => Page;

/** core's Frame on the platform's View, showing the platform's Page. */
export function frameOn<Base extends ViewClass, Page extends ViewBase<object, object> & { frame: unknown }>(
  View: Base,
  PageKind: PageClass<Page>,
) {
  abstract class Frame extends View {
    currentPage: Page | null = null;
    currentEntry: NavigationEntry<Page> | null = null;
    readonly pending: NavigationEntry<Page>[] = [];

    navigate(entry: NavigationEntry<Page>): void {
      if (this.currentPage && !entry.clearHistory) {
        throw new Error("The stand-in's Frame models the first navigation and those that clear the history");
      }
      this.pending.push(entry);
      if (this.isLoaded) this.#processPending();
    }

    /** The current entry's page again, in place of the one shown, as core's replacePage. */
    replacePage(entry: NavigationEntry<Page>): void {
      this.#show(entry);
    }

    override eachChildView(callback: (child: Page) => boolean | undefined): void {
      if (this.currentPage) callback(this.currentPage);
    }

    override callLoaded(): void {
      super.callLoaded();
      this.#processPending();
    }

    override _onLivesync(context?: unknown): boolean {
      if (super._onLivesync(context)) return true;
      // Nothing below took it: the current entry's page is made again.
      if (context || !this.currentEntry) return false;
      this.replacePage(this.currentEntry);
      return true;
    }

    #processPending(): void {
      while (this.pending.length > 0 && this.isLoaded) {
        const entry = this.pending.shift();
        if (entry) this.#show(entry);
      }
    }

    // The new page comes in before the old one goes, as a fragment transaction and a
    // navigation controller both have it.
    #show(entry: NavigationEntry<Page>): void {
      const page = entry.create();
      if (!(page instanceof PageKind)) throw new TypeError("The navigation entry's create() did not return a Page");
      const previous = this.currentPage;
      this.currentPage = page;
      this.currentEntry = entry;
      page.frame = this;
      this._addView(page);
      if (previous && previous !== page) {
        previous.frame = null;
        this._removeView(previous);
      }
    }
  }
  return Frame;
}
