// The footers' groups of links and what a tap on a link opens.

export type FooterIconName =
  | 'dashboard' | 'supportAgent' | 'business' | 'verifiedUser'
  | 'inventory' | 'receipt' | 'pointOfSale' | 'barChart' | 'precisionManufacturing' | 'badge'
  | 'rocket' | 'help' | 'headset' | 'work'
  | 'info' | 'groups' | 'article' | 'reviews'
  | 'privacy' | 'gavel' | 'lock';

/** A page of the product's web site, by its path. */
export interface WebTarget {
  path: '/FAQ' | '/blog' | '/temoignages';
  /** Opened in another application rather than the platform's default way. */
  externalApp: boolean;
}

export interface FooterLink {
  label: string;
  icon: FooterIconName;
  assetPath?: string;
  web?: WebTarget;
}

export interface FooterGroup {
  title: string;
  icon: FooterIconName;
  links: FooterLink[];
}

export type FooterKind = 'wide' | 'narrow';

const doc = (name: string) => `assets/docs/${name}.txt`;

/** The four groups of a footer, in order; a few labels differ between the two. */
export function footerGroups(kind: FooterKind): FooterGroup[] {
  const wide = kind === 'wide';
  return [
    {
      title: 'FONCTIONNALITÉS',
      icon: 'dashboard',
      links: [
        { label: 'Gestion de stock & inventaire', icon: 'inventory', assetPath: doc('stock_inventaire') },
        { label: wide ? 'Achats, fournisseurs et facturation' : 'Suivi des achats et fournisseurs', icon: 'receipt', assetPath: doc('achats_fournisseurs') },
        { label: 'Ventes & gestion des clients', icon: 'pointOfSale', assetPath: doc('ventes_clients') },
        { label: 'Comptabilité, caisse & rapports', icon: 'barChart', assetPath: doc('comptabilite_rapports') },
        { label: 'Unité de production et modules métiers', icon: 'precisionManufacturing', assetPath: doc('production_unites') },
        { label: 'Gestion des utilisateurs & rôles', icon: 'badge', assetPath: doc('utilisateurs_roles') },
      ],
    },
    {
      title: 'SUPPORT PREMIUM',
      icon: 'supportAgent',
      links: [
        { label: 'Guide de démarrage rapide', icon: 'rocket', assetPath: doc('guide_demarrage') },
        { label: 'FAQ métier', icon: 'help', web: { path: '/FAQ', externalApp: false } },
        { label: wide ? 'Assistance et support' : 'Assistance & support', icon: 'headset', assetPath: doc('assistance_support') },
        { label: 'Contact commercial', icon: 'work', assetPath: doc('contact_commercial') },
      ],
    },
    {
      title: wide ? 'ENTREPRISE' : 'À PROPOS',
      icon: 'business',
      links: [
        { label: 'Kivendo Premium', icon: 'info', assetPath: doc('a_propos') },
        { label: 'Notre équipe', icon: 'groups', assetPath: doc('notre_equipe') },
        { label: 'Blog & actualités', icon: 'article', web: { path: '/blog', externalApp: true } },
        { label: 'Témoignages clients', icon: 'reviews', web: { path: '/temoignages', externalApp: false } },
      ],
    },
    {
      title: wide ? 'LÉGAL / SÉCURITÉ' : 'LÉGAL / PAIEMENTS',
      icon: 'verifiedUser',
      links: [
        { label: 'Politique de confidentialité', icon: 'privacy', assetPath: doc('politique_confidentialite') },
        { label: "Conditions d'utilisation", icon: 'gavel', assetPath: doc('conditions_utilisation') },
        { label: 'Sécurité des données', icon: 'lock', assetPath: doc('securite_donnees') },
      ],
    },
  ];
}

export type LinkOpening =
  | { kind: 'none' }
  | { kind: 'textPage' | 'pdfPage'; title: string; assetPath: string }
  | { kind: 'web'; url: string; externalApp: boolean };

/** What a tap on a link opens: a packaged document inside the application, a web page outside, or nothing. */
export function linkOpening(link: FooterLink, siteUrl: string): LinkOpening {
  if (link.web) return { kind: 'web', url: siteUrl.replace(/\/+$/, '') + link.web.path, externalApp: link.web.externalApp };
  const asset = link.assetPath;
  if (!asset) return { kind: 'none' };
  if (asset.endsWith('.txt')) return { kind: 'textPage', title: link.label, assetPath: asset };
  if (asset.endsWith('.pdf')) return { kind: 'pdfPage', title: link.label, assetPath: asset };
  return { kind: 'none' };
}

/**
 * The accepted means of payment, shown as neutral tiles: a generic glyph
 * and the name as text, never a maker's mark.
 */
export const PAYMENT_MEANS: readonly { name: string; glyph: 'mobile' | 'card' | 'online' }[] = [
  { name: 'Airtel Money', glyph: 'mobile' },
  { name: 'Mastercard', glyph: 'card' },
  { name: 'PayPal', glyph: 'online' },
  { name: 'Visa', glyph: 'card' },
  { name: 'M-Pesa', glyph: 'mobile' },
];

export function trustBadges(kind: FooterKind): { icon: 'verifiedUser' | 'supportAgent' | 'groups' | 'sync'; text: string }[] {
  const wide = kind === 'wide';
  return [
    { icon: 'verifiedUser', text: wide ? 'Paiements 100% sécurisés' : 'Paiements sécurisés' },
    { icon: 'supportAgent', text: wide ? 'Support prioritaire 24/7' : 'Support 24/7' },
    { icon: 'groups', text: wide ? '+500 entreprises nous font confiance' : '+500 entreprises' },
    { icon: 'sync', text: wide ? 'Sauvegarde & synchronisation cloud' : 'Sauvegarde cloud' },
  ];
}

/** The narrow footer's closing line. */
export function closingLine(year: number): string {
  return `© ${year} Kivendo Premium — Tous droits réservés.`;
}

/** "+243 812 345 678" → "243812345678", the number of a WhatsApp chat link. */
export function whatsappUrl(telephone: string): string {
  return `https://wa.me/${telephone.replace(/\D/g, '')}`;
}
