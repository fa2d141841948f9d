// A history page's list as the host keeps it: a read of the filters opens
// it, a search, sort or page asks for a view of it. Reads and views carry
// generations: an older answer never replaces a newer one, and a view of a
// list that a newer read replaced is dropped.
import { Generation } from './generation';

export interface KeptListPage {
  pageIndex: number;
  total: number;
  selectedListed: boolean;
}

export interface KeptListCalls<F, V, P extends KeptListPage> {
  open: (filters: F, view: V, release: string | null) => Promise<{ listId: string; page: P }>;
  view: (listId: string, view: V) => Promise<P | null>;
  release: (listId: string) => Promise<void>;
}

export interface KeptListView<P> {
  setPage: (page: P) => void;
  setLoading: (loading: boolean) => void;
  onError: (error: unknown) => void;
  isShown: () => boolean;
}

export class KeptList<F, V, P extends KeptListPage> {
  private readonly reads = new Generation();
  private readonly views = new Generation();
  private listId: string | null = null;
  private filters: F | null = null;
  private reading = false;

  constructor(
    private readonly calls: KeptListCalls<F, V, P>,
    private readonly out: KeptListView<P>,
  ) {}

  /** Reads the headers of the filters; only the latest read is applied. */
  async read(filters: F, view: V): Promise<void> {
    const mine = this.reads.next();
    this.views.invalidate();
    this.filters = filters;
    this.reading = true;
    this.out.setLoading(true);
    try {
      const opened = await this.calls.open(filters, view, this.listId);
      if (!this.out.isShown() || !this.reads.isCurrent(mine)) return;
      this.listId = opened.listId;
      this.out.setPage(opened.page);
    } catch (e) {
      if (this.out.isShown() && this.reads.isCurrent(mine)) this.out.onError(e);
    } finally {
      if (this.reads.isCurrent(mine)) {
        this.reading = false;
        if (this.out.isShown()) this.out.setLoading(false);
      }
    }
  }

  /**
   * A view of the kept list; answers the page applied, or null when it was
   * dropped (overtaken, or asked during a read, which answers its own page).
   * A list the host let go is read again.
   */
  async show(view: V): Promise<P | null> {
    const listId = this.listId;
    if (listId === null || this.reading) return null;
    const mine = this.views.next();
    try {
      const page = await this.calls.view(listId, view);
      if (!this.out.isShown() || !this.views.isCurrent(mine) || this.listId !== listId) return null;
      if (page === null) {
        if (this.filters !== null) await this.read(this.filters, view);
        return null;
      }
      this.out.setPage(page);
      return page;
    } catch (e) {
      if (this.out.isShown() && this.views.isCurrent(mine)) this.out.onError(e);
      return null;
    }
  }

  /** The page closed: the host lets its list go. */
  release(): void {
    this.reads.invalidate();
    this.views.invalidate();
    if (this.listId !== null) void this.calls.release(this.listId).catch(() => undefined);
    this.listId = null;
  }

  get id(): string | null {
    return this.listId;
  }

  get isReading(): boolean {
    return this.reading;
  }
}
