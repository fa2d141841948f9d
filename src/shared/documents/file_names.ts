// Separators, control characters and what Windows refuses in a file name.
const UNSAFE = /[\\/<>:"|?*\u0000-\u001f\u007f]/g;

/**
 * A file name that stays a plain name inside its folder: separators and
 * control characters become "_", leading dots go (no "..", no hidden
 * file), and a name left empty becomes "export".
 */
export function safeFileName(name: string): string {
  const cleaned = name.trim().replace(UNSAFE, '_').replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  const cut = Array.from(cleaned).slice(0, 200).join('');
  return cut === '' ? 'export' : cut;
}

const SHEET_FORBIDDEN = /[\\/?*[\]:]/g;

/**
 * The worksheet's name for a title: the characters xlsx refuses become
 * "-", no apostrophe at either end, at most 31 characters.
 */
export function worksheetName(title: string): string {
  const cleaned = title.replace(SHEET_FORBIDDEN, '-').trim().replace(/^'+|'+$/g, '');
  const cut = Array.from(cleaned).slice(0, 31).join('').trim().replace(/'+$/, '');
  return cut === '' ? 'Feuille1' : cut;
}
