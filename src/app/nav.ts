// The one navigation stack. Screens are created lazily, handed the context and their parameters,
// and shown one at a time: only the top screen is visible. The browser's back button pops while
// more than one screen is stacked (one guard entry in the history stands for "there is a screen
// to go back to").
import type { AppContext, Nav, NavParams } from './context';
import type { Page } from './page';
import { loadPage as defaultLoadPage, type PageName } from './pages';

export interface NavStackOptions {
  /** Element the screens are placed in. */
  host: HTMLElement;
  /** The context handed to every screen. */
  context: () => AppContext;
  loadPage?: (name: PageName) => Promise<new () => Page>;
  /** Awaited before a screen is created (the settings being loaded). */
  beforeCreate?: () => Promise<void>;
  /** Browser history and the window whose popstate means "back"; leave out to ignore the back button. */
  history?: History;
  window?: Window;
  /** Whether a modal overlay holds the focus; the title is then focused when it closes. */
  modalOpen?: () => boolean;
  /** Told when the user presses the browser's (or phone's) back button. */
  onBack?: () => void;
}

interface Entry {
  name: PageName;
  page: Page;
}

const GUARD = { lumivoNav: true };

export class NavStack implements Nav {
  private readonly entries: Entry[] = [];
  private readonly loadPage: (name: PageName) => Promise<new () => Page>;
  private guarded = false;
  private expectingPop = false;
  /** Serialises operations, so a push that is still loading cannot land below a later setRoot. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: NavStackOptions) {
    this.loadPage = options.loadPage ?? defaultLoadPage;
    options.window?.addEventListener('popstate', () => this.onPopState());
  }

  get length(): number {
    return this.entries.length;
  }

  /** The screens from root to top (for the shell and tests). */
  get pages(): readonly Page[] {
    return this.entries.map((e) => e.page);
  }

  get top(): Page | undefined {
    return this.entries[this.entries.length - 1]?.page;
  }

  get topName(): PageName | undefined {
    return this.entries[this.entries.length - 1]?.name;
  }

  push(name: PageName, params: NavParams = {}): Promise<void> {
    return this.enqueue(async () => {
      const page = await this.create(name, params, false);
      const below = this.top;
      this.entries.push({ name, page });
      this.options.host.append(page);
      if (below) this.hide(below);
      this.syncHistory();
      await this.show(page);
    });
  }

  pop(): Promise<void> {
    return this.enqueue(async () => {
      if (this.entries.length <= 1) return;
      const gone = this.entries.pop()!;
      gone.page.remove();
      this.syncHistory();
      await this.show(this.top!);
    });
  }

  setRoot(name: PageName, params: NavParams = {}): Promise<void> {
    return this.enqueue(async () => {
      const page = await this.create(name, params, true);
      for (const e of this.entries.splice(0)) e.page.remove();
      this.entries.push({ name, page });
      this.options.host.append(page);
      this.syncHistory();
      await this.show(page);
    });
  }

  /** Focuses the top screen's title, its first h1 (after a modal overlay closed, for example). */
  focusTitle(): void {
    const title = this.top?.shadowRoot?.querySelector<HTMLElement>('h1');
    title?.focus({ preventScroll: true });
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async create(name: PageName, params: NavParams, isRoot: boolean): Promise<Page> {
    const Cls = await this.loadPage(name);
    await this.options.beforeCreate?.();
    const page = new Cls();
    page.ctx = this.options.context();
    page.params = params;
    page.isRoot = isRoot;
    page.setAttribute('data-page', name);
    await page.created();
    return page;
  }

  private hide(page: Page): void {
    page.setAttribute('inert', '');
    page.setAttribute('aria-hidden', 'true');
    page.dataset.hidden = '';
  }

  private async show(page: Page): Promise<void> {
    page.removeAttribute('inert');
    page.removeAttribute('aria-hidden');
    delete page.dataset.hidden;
    await page.updateComplete;
    page.appeared();
    if (!this.options.modalOpen?.()) this.focusTitle();
  }

  private syncHistory(): void {
    const h = this.options.history;
    if (!h) return;
    if (this.entries.length > 1 && !this.guarded) {
      h.pushState(GUARD, '');
      this.guarded = true;
    } else if (this.entries.length <= 1 && this.guarded && !this.expectingPop) {
      // Take the guard back out, so the next back press leaves the app as it would on a root screen.
      this.expectingPop = true;
      h.back();
    }
  }

  private onPopState(): void {
    if (this.expectingPop) {
      this.expectingPop = false;
      this.guarded = false;
      this.syncHistory();
      return;
    }
    this.guarded = false;
    this.options.onBack?.();
    if (this.entries.length > 1) void this.pop();
  }
}
