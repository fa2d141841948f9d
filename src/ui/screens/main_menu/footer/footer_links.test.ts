/*
 * Checks the footer's plain functions without rendering: the address test, the choice of what a
 * link opens, the parity of the two footers and the chat link.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email';
import { footerGroups, linkOpening, whatsappUrl } from './footer_links';

describe('the newsletter address check', () => {
  // The second address passes because spaces around it are trimmed and both cases of letters are
  // accepted. "mail.exemple.fr" fails because the part before the dot may not hold a dot and the
  // ending may hold letters only.
  it.each([
    ['jean.dupont@exemple.fr', true],
    ['  jean_dupont-2@Exemple.COM  ', true],
    ['a@b.cd', true],
    ['jean@mail.exemple.fr', false],
    ['jean@exemple.co.uk', false],
    ['jean@exemple.f', false],
    ['jérôme@exemple.fr', false],
    ['jean+promo@exemple.fr', false],
    ['jean dupont@exemple.fr', false],
    ['jean@exemple', false],
    ['@exemple.fr', false],
    ['', false],
    ['   ', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('a tap on a footer link', () => {
  it('opens text documents inside, web pages outside (only the blog in another application)', () => {
    const links = footerGroups('wide').flatMap((g) => g.links);
    // The site address ends with a slash on purpose: linkOpening strips it, so joining "/FAQ"
    // gives one slash and not two. A label that no longer exists makes the lookup undefined and
    // the test fail.
    const byLabel = (label: string) => linkOpening(links.find((l) => l.label === label)!, 'https://www.kivendo.example/');
    expect(byLabel('Notre équipe')).toEqual({ kind: 'textPage', title: 'Notre équipe', assetPath: 'assets/docs/notre_equipe.txt' });
    expect(byLabel('FAQ métier')).toEqual({ kind: 'web', url: 'https://www.kivendo.example/FAQ', externalApp: false });
    expect(byLabel('Blog & actualités')).toEqual({ kind: 'web', url: 'https://www.kivendo.example/blog', externalApp: true });
    expect(byLabel('Témoignages clients')).toEqual({ kind: 'web', url: 'https://www.kivendo.example/temoignages', externalApp: false });
  });

  it.each([
    [{ label: 'Guide', icon: 'rocket' as const, assetPath: 'assets/docs/guide.pdf' }, 'pdfPage'],
    [{ label: 'Image', icon: 'rocket' as const, assetPath: 'assets/docs/guide.png' }, 'none'],
    [{ label: 'Rien', icon: 'rocket' as const }, 'none'],
  ])('%j → %s', (link, kind) => {
    // The image has a path, but it ends in neither .txt nor .pdf, so it opens nothing, like the
    // link with no target.
    expect(linkOpening(link, 'https://x.example').kind).toBe(kind);
  });

  it('the two footers differ only in a few labels', () => {
    const wide = footerGroups('wide');
    const narrow = footerGroups('narrow');
    expect(narrow.map((g) => g.title)).toEqual(['FONCTIONNALITÉS', 'SUPPORT PREMIUM', 'À PROPOS', 'LÉGAL / PAIEMENTS']);
    expect(wide.map((g) => g.title)).toEqual(['FONCTIONNALITÉS', 'SUPPORT PREMIUM', 'ENTREPRISE', 'LÉGAL / SÉCURITÉ']);
    // Compares targets in order, so a link added, moved or redirected in one footer alone fails
    // here.
    expect(narrow.flatMap((g) => g.links.map((l) => l.assetPath ?? l.web?.path))).toEqual(wide.flatMap((g) => g.links.map((l) => l.assetPath ?? l.web?.path)));
  });

  it('the WhatsApp link carries the digits of the number', () => {
    expect(whatsappUrl('+243 970 000 000')).toBe('https://wa.me/243970000000');
  });
});
