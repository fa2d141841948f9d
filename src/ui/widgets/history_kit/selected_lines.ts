// The lines of the operation selected in a history table. Each read
// carries a generation: an answer that a newer read has overtaken, or that
// belongs to an operation no longer selected, goes to the cache only, so
// lines never show under another operation.
import { normalizeHistoryId } from '../../../shared/history_rows';
import { Generation } from './generation';

export interface SelectedLinesView<L> {
  setLines: (lines: L[]) => void;
  setLoading: (loading: boolean) => void;
  /** A read failed; the lines shown before it stay. */
  onError: (error: unknown) => void;
  isShown: () => boolean;
}

export class SelectedLines<L> {
  private readonly reads = new Generation();
  private readonly cache = new Map<string, L[]>();
  private selectedKey = '';

  constructor(
    private readonly read: (id: string) => Promise<L[]>,
    private readonly view: SelectedLinesView<L>,
  ) {}

  /** The id key of the operation selected; '' for none. */
  get selected(): string {
    return this.selectedKey;
  }

  /** Selects an operation (null: none), showing no lines until its read answers. */
  select(id: string | null): void {
    this.reads.invalidate();
    this.selectedKey = id === null ? '' : normalizeHistoryId(id);
    this.view.setLines([]);
    this.view.setLoading(false);
  }

  /** Reads the lines of an operation, showing its cached lines meanwhile. */
  async load(id: string): Promise<void> {
    const mine = this.reads.next();
    const key = normalizeHistoryId(id);
    this.view.setLoading(true);
    this.view.setLines(this.cache.get(id) ?? []);
    try {
      const lines = await this.read(id);
      if (!this.view.isShown()) return;
      this.cache.set(id, lines);
      if (this.reads.isCurrent(mine) && this.selectedKey === key) this.view.setLines(lines);
    } catch (e) {
      if (this.view.isShown() && this.reads.isCurrent(mine)) this.view.onError(e);
    } finally {
      if (this.view.isShown() && this.reads.isCurrent(mine)) this.view.setLoading(false);
    }
  }

  /** Reads the selected operation's lines again, past the cache. */
  async reload(id: string): Promise<void> {
    if (id === '') return;
    this.cache.delete(id);
    await this.load(id);
  }

  forget(id: string): void {
    this.cache.delete(id);
  }

  forgetAll(): void {
    this.cache.clear();
  }
}
