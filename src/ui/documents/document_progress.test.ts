/*
 * Checks the indicator's wording in each phase, and that a job's reports move it from layout to
 * announced page count.
 */
import { describe, expect, it } from 'vitest';
import { DocumentProgress, progressText } from './document_progress';

describe('the document progress indicator', () => {
  // The expected numbers go through `toLocaleString` as in the code, so the separator matches
  // whatever the runtime uses. In the last row 1024 * 1024 bytes make 1 Mo.
  it.each([
    [{ pages: null, layoutPages: null, receivedBytes: 0 }, 'Préparation du document…'],
    [{ pages: null, layoutPages: 1, receivedBytes: 0 }, 'Mise en page : 1 page…'],
    [{ pages: null, layoutPages: 1250, receivedBytes: 0 }, `Mise en page : ${(1250).toLocaleString('fr-FR')} pages…`],
    [{ pages: 2, layoutPages: 2, receivedBytes: 1024 * 1024 }, `Document de 2 pages : ${(1).toLocaleString('fr-FR')} Mo reçus…`],
  ])('tells %o as %s', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });

  it('shows the page count as the layout grows, until the document announces its own', () => {
    const progress = new DocumentProgress();
    const job = progress.begin();
    job.laidOut(40);
    job.laidOut(85);
    expect(progressText(progress)).toBe('Mise en page : 85 pages…');
    job.pages(90);
    // A late layout report is ignored once `pages` is set, so 85 stays.
    job.laidOut(12);
    expect(progress.layoutPages).toBe(85);
    expect(progressText(progress)).toContain('Document de 90 pages');
    job.end();
    progress.begin();
    expect(progressText(progress)).toBe('Préparation du document…');
  });
});
