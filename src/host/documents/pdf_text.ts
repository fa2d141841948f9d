import fs from 'node:fs';
import { fromProjectRoot } from '../platform/project_root';
import { DocumentBoundRefusal, MAX_TEXT_LINES, TEXT_LINES_REFUSAL } from './document_bounds';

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
    for (const ch of text) units += this.advance(ch);
    return units * size;
  }

  lineHeight(size: number): number {
    return this.doc.fontSize(size).currentLineHeight(true);
  }

  /**
   * The lines of `text` within `width`: at spaces, and inside a word longer
   * than the width, each part taking at least one character (a character
   * wider than the width stands alone on its line). Past the lines of one
   * text the document is refused before they grow further.
   */
  lines(text: string, size: number, width: number): string[] {
    if (text === '') return [''];
    if (!text.includes('\n') && this.width(text, size) <= width) return [text];
    const out: string[] = [];
    const push = (line: string) => {
      if (out.length >= MAX_TEXT_LINES) throw new DocumentBoundRefusal(TEXT_LINES_REFUSAL);
      out.push(line);
    };
    for (const paragraph of text.split(/\r?\n/)) {
      let line = '';
      for (const word of paragraph.split(' ')) {
        const candidate = line === '' ? word : `${line} ${word}`;
        if (this.width(candidate, size) <= width) {
          line = candidate;
          continue;
        }
        if (line !== '') push(line);
        line = this.cut(word, size, width, push);
      }
      push(line);
    }
    return out;
  }

  /** Pushes the longest parts of `word` that fit `width`, one character at least each; answers the last part, which the next word may join. */
  private cut(word: string, size: number, width: number, push: (line: string) => void): string {
    let part = '';
    let units = 0;
    for (const ch of word) {
      const advance = this.advance(ch);
      // the sum in the same order as `width`'s, so that a part fits exactly when its measure does
      if (part !== '' && (units + advance) * size > width) {
        push(part);
        part = '';
        units = 0;
      }
      part += ch;
      units += advance;
    }
    return part;
  }

  private advance(ch: string): number {
    let advance = this.advances.get(ch);
    if (advance === undefined) {
      advance = this.doc.fontSize(1).widthOfString(ch);
      this.advances.set(ch, advance);
    }
    return advance;
  }
}
