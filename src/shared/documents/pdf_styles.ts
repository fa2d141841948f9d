/** A colour with red, green, blue and opacity channels, each from 0 to 1. */
export interface PdfColor {
  red: number;
  green: number;
  blue: number;
  alpha?: number;
}

export interface PdfCellStyle {
  color?: PdfColor;
  bold?: boolean;
}

export interface PdfRowStyle {
  background?: PdfColor;
  textColor?: PdfColor;
  bold?: boolean;
  cellStyles?: Record<string, PdfCellStyle>;
  isSection?: boolean;
  sectionLabel?: string;
}

/** A page size in points with its four margins. */
export interface PdfPageFormat {
  width: number;
  height: number;
  marginLeft: number;
  marginTop: number;
  marginRight: number;
  marginBottom: number;
}

/**
 * A4 is 210 × 297 mm and the margin 2 cm, at 72 points to the inch: 210 / 25.4 × 72 = 595.2756.
 */
const A4_SHORT = 595.2756;
const A4_LONG = 841.8898;
const TWO_CM = 56.6929;

export const A4_PORTRAIT: PdfPageFormat = {
  width: A4_SHORT,
  height: A4_LONG,
  marginLeft: TWO_CM,
  marginTop: TWO_CM,
  marginRight: TWO_CM,
  marginBottom: TWO_CM,
};

/**
 * The spread comes first so that the swapped width and height override the portrait ones; the four
 * margins carry over unchanged.
 */
export const A4_LANDSCAPE: PdfPageFormat = { ...A4_PORTRAIT, width: A4_LONG, height: A4_SHORT };

export function pdfColor(hex: string, alpha = 1): PdfColor {
  // Six hex digits are expected, red in the top byte: "#2196F3" gives 0x21 = 33, so red is 33 /
  // 255 ≈ 0.129. Text that does not parse gives NaN, which the bit operations turn into 0, hence
  // black.
  const n = parseInt(hex.replace('#', ''), 16);
  return { red: ((n >> 16) & 255) / 255, green: ((n >> 8) & 255) / 255, blue: (n & 255) / 255, alpha };
}

/** "#RRGGBB" of a colour; its opacity goes separately. */
export function colorHex(c: PdfColor): string {
  // Clamping before scaling keeps each channel at two hex digits: 0.5 gives 127.5, rounded to 128,
  // "80"; NaN counts as 0.
  const channel = (v: number) =>
    Math.round(Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0)) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${channel(c.red)}${channel(c.green)}${channel(c.blue)}`.toUpperCase();
}

export function colorOpacity(c: PdfColor): number {
  // An absent or non-finite opacity means fully opaque, unlike a non-finite colour channel, which
  // falls to 0.
  const a = c.alpha ?? 1;
  return Number.isFinite(a) ? Math.min(1, Math.max(0, a)) : 1;
}

export const RULE_GREY = '#9E9E9E';
export const HEADER_GREY = '#E0E0E0';
export const ZEBRA_GREY = '#F5F5F5';
export const EXPORT_LINE_GREY = '#616161';
export const USER_LINE_GREY = '#757575';
