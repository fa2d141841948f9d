/**
 * Types the default export of pdfmake's Helvetica module as a TFontContainer.
 */
declare module 'pdfmake/build/standard-fonts/Helvetica.js' {
  import type { TFontContainer } from 'pdfmake/interfaces';
  const container: TFontContainer;
  export default container;
}
