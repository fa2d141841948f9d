import fs from 'node:fs';
import { fromProjectRoot } from '../platform/project_root';

export const FONT_FILE = fromProjectRoot('src', 'shared', 'documents', 'assets', 'fonts', 'DejaVuSans.ttf');
export const BOLD_FONT_FILE = fromProjectRoot('src', 'shared', 'documents', 'assets', 'fonts', 'DejaVuSans-Bold.ttf');

let fontBytes: Buffer | null = null;
let boldBytes: Buffer | null = null;

/** The document font's bytes, read once per thread; a failure fails the document. */
export function documentFontBytes(): Buffer {
  if (!fontBytes) {
    try {
      fontBytes = fs.readFileSync(FONT_FILE);
    } catch (e) {
      throw new Error(`Police du document introuvable : ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }
  return fontBytes;
}

/** The bold face of the document font, read once per thread. */
export function documentBoldFontBytes(): Buffer {
  boldBytes ??= fs.readFileSync(BOLD_FONT_FILE);
  return boldBytes;
}

/**
 * Measures and breaks text with the document's one face. Widths are the
 * sum of each character's advance, learnt once per character: the
 * writer's own measure lays out every word and keeps each layout, which
 * for a large table weighs more than the document.
 */
export class TextMeasure {
  private readonly advances = new Map<string, number>();

  constructor(private readonly doc: PDFKit.PDFDocument) {}

  width(text: string, size: number): number {
    let units = 0;
    for (const ch of text) {
      let advance = this.advances.get(ch);
      if (advance === undefined) {
        advance = this.doc.fontSize(1).widthOfString(ch);
        this.advances.set(ch, advance);
      }
      units += advance;
    }
    return units * size;
  }

  lineHeight(size: number): number {
    return this.doc.fontSize(size).currentLineHeight(true);
  }

  /** The lines of `text` within `width`: at spaces, and inside a word longer than the width. */
  lines(text: string, size: number, width: number): string[] {
    if (text === '') return [''];
    if (!text.includes('\n') && this.width(text, size) <= width) return [text];
    const out: string[] = [];
    for (const paragraph of text.split(/\r?\n/)) {
      let line = '';
      for (const word of paragraph.split(' ')) {
        const candidate = line === '' ? word : `${line} ${word}`;
        if (this.width(candidate, size) <= width) {
          line = candidate;
          continue;
        }
        if (line !== '') out.push(line);
        line = '';
        // A word wider than the cell is cut where it must be.
        let rest = word;
        while (rest !== '' && this.width(rest, size) > width) {
          const chars = Array.from(rest);
          let n = chars.length - 1;
          while (n > 1 && this.width(chars.slice(0, n).join(''), size) > width) n--;
          out.push(chars.slice(0, n).join(''));
          rest = chars.slice(n).join('');
        }
        line = rest;
      }
      out.push(line);
    }
    return out;
  }
}
