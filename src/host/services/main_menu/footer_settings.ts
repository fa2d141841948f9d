import fs from 'node:fs';
import path from 'node:path';
import { debugLog, errorText } from '../../core/debug_log';

/** The vendor's contact details and addresses that the menu's footers show and open. */
export interface FooterSettings {
  /** Base address of the pages "/FAQ", "/blog" and "/temoignages". */
  siteUrl: string;
  /** International form with blanks; also the WhatsApp number. */
  telephone: string;
  email: string;
  /** One line, narrow footer only. */
  postalAddress: string;
  facebookUrl: string;
  vendorUrl: string;
  /** The maker's LinkedIn profile, a contact button of the sign-in screen. */
  linkedinUrl: string;
}

export const FOOTER_SETTINGS_FILE = 'footer_settings.json';

/** Placeholders on reserved domains: an installation puts its own in the settings file. */
export const DEFAULT_FOOTER_SETTINGS: Readonly<FooterSettings> = Object.freeze({
  siteUrl: 'https://www.kivendo.example',
  telephone: '+243 900 000 000',
  email: 'support@kivendo.example',
  postalAddress: '1, avenue de l’Exemple, Kinshasa',
  facebookUrl: 'https://www.facebook.com/kivendo.example',
  vendorUrl: 'https://www.editeur.example',
  linkedinUrl: 'https://www.linkedin.com/company/editeur.example',
});

const URL_KEYS = new Set<keyof FooterSettings>(['siteUrl', 'facebookUrl', 'vendorUrl', 'linkedinUrl']);

/**
 * The defaults, each replaced by the same key of footer_settings.json in the
 * application-support folder when the file gives a usable text. A web address
 * must be http(s): the footer hands it to the browser.
 */
export function readFooterSettings(applicationSupport: string): FooterSettings {
  const settings: FooterSettings = { ...DEFAULT_FOOTER_SETTINGS };
  const file = path.join(applicationSupport, FOOTER_SETTINGS_FILE);
  let raw: unknown;
  try {
    if (!fs.existsSync(file)) return settings;
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    debugLog(`⚠️ ${FOOTER_SETTINGS_FILE} illisible, valeurs par défaut utilisées : ${errorText(e)}`);
    return settings;
  }
  if (raw === null || typeof raw !== 'object') return settings;
  for (const key of Object.keys(settings) as (keyof FooterSettings)[]) {
    const value = (raw as Record<string, unknown>)[key];
    if (typeof value !== 'string' || value.trim() === '') continue;
    if (URL_KEYS.has(key) && !isWebAddress(value.trim())) {
      debugLog(`⚠️ ${FOOTER_SETTINGS_FILE} : « ${key} » n'est pas une adresse http(s), valeur par défaut utilisée.`);
      continue;
    }
    settings[key] = value.trim();
  }
  return settings;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}
