/*
 * Holds the current zoom factor, tells listeners when it changes and stores it. Each public change
 * goes through setZoom, which settles the value, skips it if equal, then notifies and writes.
 * Loading takes a separate path that notifies without writing back.
 */
import { ChangeNotifier } from '../notifier';
import { reportPreferenceFailure, type UiPreferenceStore } from '../ui_preference_store';
import { ZOOM_DEFAULT, ZOOM_STEP, clampZoom, isDefaultZoom, settleZoom, zoomPercent } from './zoom_model';

/** The zoom factor of the whole interface, kept in the preference "uiZoomLevel". */
export class ZoomNotifier extends ChangeNotifier {
  private _zoom = ZOOM_DEFAULT;

  constructor(private readonly store: UiPreferenceStore) {
    super();
    // Not awaited: the factor is 1.0 until the read ends.
    void this.loadFromPrefs();
  }

  get zoom(): number {
    return this._zoom;
  }

  set zoom(z: number) {
    this.setZoom(z);
  }

  get isDefault(): boolean {
    return isDefaultZoom(this._zoom);
  }

  get zoomPercent(): number {
    return zoomPercent(this._zoom);
  }

  zoomIn(): void {
    this.setZoom(this._zoom + ZOOM_STEP);
  }

  zoomOut(): void {
    this.setZoom(this._zoom - ZOOM_STEP);
  }

  resetZoom(): void {
    this.setZoom(ZOOM_DEFAULT);
  }

  private setZoom(z: number): void {
    const next = settleZoom(z);
    // At 1.6 a further step gives 1.7, settles to 1.6 and stops here.
    if (next === this._zoom) return;
    this._zoom = next;
    this.notifyListeners();
    // Listeners do not wait for the write; a failed one is reported and the new factor stays.
    this.store.writeZoomLevel(next).catch(reportPreferenceFailure);
  }

  private async loadFromPrefs(): Promise<void> {
    let stored: number | null;
    try {
      stored = (await this.store.read()).uiZoomLevel;
    } catch (e) {
      reportPreferenceFailure(e);
      return;
    }
    // A missing or non-finite preference keeps the current factor without notifying.
    if (typeof stored !== 'number' || !Number.isFinite(stored)) return;
    // Clamped but not rounded to two decimals, unlike setZoom.
    this._zoom = clampZoom(stored);
    this.notifyListeners();
  }
}
