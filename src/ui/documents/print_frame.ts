let lastFrame: { frame: HTMLIFrameElement; url: string } | null = null;

/**
 * Opens the browser's print dialog on PDF bytes through a hidden frame.
 * The PDF carries its own page size, so the dialog prints the pages as
 * built. Resolves once the dialog has been handed the document.
 */
export function printPdfBytes(bytes: Uint8Array): Promise<void> {
  releaseLastFrame();
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // Not display:none: a frame that is not rendered cannot print.
  Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '1px', height: '1px', border: '0', opacity: '0', pointerEvents: 'none' });
  lastFrame = { frame, url };
  return new Promise<void>((resolve, reject) => {
    frame.onload = () => {
      try {
        const view = frame.contentWindow;
        if (!view) throw new Error('Cadre d’impression indisponible');
        view.focus();
        view.print();
        resolve();
      } catch {
        // Some browsers refuse to print a PDF frame: show the document in a tab, whose own print button serves.
        const tab = window.open(url, '_blank', 'noopener');
        if (tab) resolve();
        else reject(new Error("Impossible d'ouvrir la fenêtre d'impression."));
      }
    };
    frame.src = url;
    document.body.appendChild(frame);
  });
}

// The frame stays until the next print: removing it while the dialog is open would cancel the print.
function releaseLastFrame(): void {
  if (!lastFrame) return;
  lastFrame.frame.remove();
  URL.revokeObjectURL(lastFrame.url);
  lastFrame = null;
}
