import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    /** The blob addresses of the frames handed to the print dialog, in order. */
    printedFrames: string[];
  }
}

/**
 * Stubs the browser's print dialog: a frame's print() records the frame's
 * address instead. Headless chromium has no print dialog, and opening one on
 * a PDF frame can take the page down on a loaded machine; what the
 * application owns is the document it hands over, which stays readable.
 */
export async function stubPrintDialog(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    window.printedFrames = [];
    const append = Node.prototype.appendChild;
    Node.prototype.appendChild = function <T extends Node>(this: Node, child: T): T {
      if (child instanceof HTMLIFrameElement) {
        const frame = child;
        const onload = frame.onload;
        frame.onload = function (this: GlobalEventHandlers, ev: Event) {
          const view = frame.contentWindow;
          if (view) view.print = () => window.printedFrames.push(frame.src);
          return onload?.call(this, ev);
        };
      }
      return append.call(this, child) as T;
    };
  });
}

/** The bytes of the n-th printed document, read back in the page. */
export async function printedBytes(page: Page, index = 0): Promise<Uint8Array> {
  const base64 = await page.evaluate(async (i) => {
    const bytes = new Uint8Array(await (await fetch(window.printedFrames[i]!)).arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, index);
  return Uint8Array.from(Buffer.from(base64, 'base64'));
}

/** How many documents went to the print dialog so far. */
export async function printedCount(page: Page): Promise<number> {
  return page.evaluate(() => window.printedFrames.length);
}

/** The first five bytes of the last document handed to the print dialog ('%PDF-' for a PDF), or '' while none was. */
export function printedHead(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const last = window.printedFrames.at(-1);
    if (!last) return '';
    const bytes = new Uint8Array(await (await fetch(last)).arrayBuffer());
    return String.fromCharCode(...bytes.subarray(0, 5));
  });
}
