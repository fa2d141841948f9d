import { ChangeNotifier } from '../notifier';

/** The documents the host is building for this page, as the progress indicator shows them. */
export class DocumentProgress extends ChangeNotifier {
  running = 0;
  /** Pages of the document under way, once the host has laid it out. */
  pages: number | null = null;
  /** Pages laid out so far, while the host measures a long document. */
  layoutPages: number | null = null;
  receivedBytes = 0;

  begin(): { laidOut(n: number): void; pages(n: number | null): void; received(bytes: number): void; end(): void } {
    this.running++;
    this.pages = null;
    this.layoutPages = null;
    this.receivedBytes = 0;
    this.notifyListeners();
    let ended = false;
    return {
      laidOut: (n) => {
        if (ended || this.pages !== null) return;
        this.layoutPages = n;
        this.notifyListeners();
      },
      pages: (n) => {
        this.pages = n;
        this.notifyListeners();
      },
      received: (bytes) => {
        this.receivedBytes += bytes;
        this.notifyListeners();
      },
      end: () => {
        if (ended) return;
        ended = true;
        this.running--;
        this.notifyListeners();
      },
    };
  }
}

export const documentProgress = new DocumentProgress();

/** The indicator's text. */
export function progressText(progress: Pick<DocumentProgress, 'pages' | 'receivedBytes'> & Partial<Pick<DocumentProgress, 'layoutPages'>>): string {
  if (progress.pages === null) {
    const laid = progress.layoutPages ?? null;
    if (laid === null || laid <= 0) return 'Préparation du document…';
    return `Mise en page : ${laid.toLocaleString('fr-FR')} page${laid > 1 ? 's' : ''}…`;
  }
  const pages = progress.pages.toLocaleString('fr-FR');
  const mb = (progress.receivedBytes / 1024 / 1024).toLocaleString('fr-FR', { maximumFractionDigits: 1 });
  return `Document de ${pages} page${progress.pages > 1 ? 's' : ''} : ${mb} Mo reçus…`;
}
