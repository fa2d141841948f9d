export interface BusyState {
  busy: boolean;
  message: string;
  showHint: boolean;
}

export const BUSY_DEFAULT_MESSAGE = 'Veuillez patienter...';
export const BUSY_HINT_TEXT = "Ça prend plus de temps que prévu — vérifiez qu'aucune boîte de dialogue (impression) n'attend en arrière-plan.";

/**
 * The cash history's busy overlay: one action at a time (a second request
 * while one runs is refused and gives undefined), the slow-operation hint
 * with "Annuler" after a while, and a generation so that a dismissed or
 * older action's end or timer never changes the overlay of a newer one.
 */
export class BusyOverlayModel {
  private state: BusyState = { busy: false, message: BUSY_DEFAULT_MESSAGE, showHint: false };
  private seq = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onChange: (state: BusyState) => void,
    private readonly hintAfterMs = 12_000,
  ) {}

  get current(): BusyState {
    return this.state;
  }

  async run<T>(message: string, action: () => Promise<T>): Promise<T | undefined> {
    if (this.state.busy) return undefined;
    const g = ++this.seq;
    this.clearTimer();
    this.set({ busy: true, message, showHint: false });
    this.timer = setTimeout(() => {
      if (this.seq === g) this.set({ ...this.state, showHint: true });
    }, this.hintAfterMs);
    // the overlay is painted before the action starts
    await new Promise((r) => setTimeout(r, 0));
    try {
      return await action();
    } finally {
      if (this.seq === g) {
        this.clearTimer();
        this.set({ ...this.state, busy: false, showHint: false });
      }
    }
  }

  /** "Annuler": hides the overlay; the action goes on, and its end changes nothing here. */
  dismiss(): void {
    this.clearTimer();
    this.seq++;
    this.set({ ...this.state, busy: false, showHint: false });
  }

  /** The screen goes away: the hint's timer stops (its owner stops listening). */
  dispose(): void {
    this.clearTimer();
  }

  private set(state: BusyState): void {
    this.state = state;
    this.onChange(state);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
