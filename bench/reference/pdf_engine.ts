// pdfmake as the table documents used it before they were drawn directly,
// kept for the documents bench's reference layout only.
import pdfMake from 'pdfmake';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { readAssetBytes } from '../../src/shared/documents/packaged_asset';
import { imageDataUrl, imageKind } from '../../src/shared/documents/image_value';

/** The one face that sets every text of the table documents (its French accents included). */
export const DOCUMENT_FONT = 'KivendoDocument';
export const STANDARD_FONT = 'Helvetica';

const FONT_URL = new URL('../../src/shared/documents/assets/fonts/DejaVuSans.ttf', import.meta.url);
const STANDARD_FACES = ['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique'];

type PdfMakeInstance = typeof pdfMake & {
  setLocalAccessPolicy?: (callback: (path: string) => boolean) => void;
  addFontContainer?: typeof pdfMake.addFontContainer;
};
const engine = pdfMake as PdfMakeInstance;

// A document never reaches the network or a file: every picture and font comes as bytes.
engine.setUrlAccessPolicy?.(() => false);
if (typeof engine.setLocalAccessPolicy === 'function') engine.setLocalAccessPolicy((p) => STANDARD_FACES.includes(p));

let documentFont: Promise<void> | null = null;
let standardFont: Promise<void> | null = null;

/** Loads the document font once; a failed load is tried again at the next document. */
export function ensureDocumentFont(): Promise<void> {
  documentFont ??= readAssetBytes(FONT_URL).then(
    (bytes) => {
      // The regular face stands for bold and italic too: bold is requested, the regular letters are drawn.
      engine.addFonts({ [DOCUMENT_FONT]: { normal: bytes, bold: bytes, italics: bytes, bolditalics: bytes } as never });
    },
    (e: unknown) => {
      documentFont = null;
      throw new Error(`Police du document introuvable : ${e instanceof Error ? e.message : String(e)}`);
    },
  );
  return documentFont;
}

/** The PDF standard Helvetica (not embedded); the browser build needs its metrics registered. */
export function ensureStandardFont(): Promise<void> {
  standardFont ??= (async () => {
    if (typeof engine.addFontContainer === 'function') {
      const container = (await import('pdfmake/build/standard-fonts/Helvetica.js')).default;
      engine.addFontContainer(container);
    } else {
      engine.addFonts({
        [STANDARD_FONT]: { normal: 'Helvetica', bold: 'Helvetica-Bold', italics: 'Helvetica-Oblique', bolditalics: 'Helvetica-BoldOblique' },
      });
    }
  })().catch((e: unknown) => {
    standardFont = null;
    throw e;
  });
  return standardFont;
}

export async function renderPdf(definition: TDocumentDefinitions): Promise<Uint8Array> {
  const buffer = await engine.createPdf(definition).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

const drawable = new WeakMap<Uint8Array, Promise<string | null>>();

/**
 * The picture as a data URL the PDF library can draw, or null when it
 * cannot (GIF, BMP, damaged bytes): asked of the library itself on a
 * one-picture page, once per byte array.
 */
export function drawableImage(bytes: Uint8Array | null | undefined): Promise<string | null> {
  if (!bytes || bytes.length === 0) return Promise.resolve(null);
  const kind = imageKind(bytes);
  if (kind !== 'png' && kind !== 'jpeg') return Promise.resolve(null);
  let answer = drawable.get(bytes);
  if (!answer) {
    const url = imageDataUrl(bytes);
    answer = ensureDocumentFont()
      .then(() => renderPdf({ content: [{ image: url, width: 4 }], defaultStyle: { font: DOCUMENT_FONT } }))
      .then(
        () => url,
        () => null,
      );
    drawable.set(bytes, answer);
  }
  return answer;
}
