/*
 * Checks the French status line for its three outcomes, with times shown alone for today and with
 * the date otherwise.
 */
import { describe, expect, it } from 'vitest';
import { serverExchangeText } from './server_exchange_text';

// local times, whatever the machine's zone
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).toISOString();
/**
 * 14 March 2026, 16:05 local time: the Date constructor counts months from 0, while the helper
 * above takes 3 for March.
 */
const now = new Date(2026, 2, 14, 16, 5);

// The fourth row has both times set and shows that unreachableSince wins over lastSync.
describe('the line under "Connecté"', () => {
  it.each([
    { exchange: { lastSync: null, unreachableSince: null }, text: 'Pas encore synchronisé avec le serveur' },
    { exchange: { lastSync: at(2026, 3, 14, 15, 42), unreachableSince: null }, text: 'Dernière synchronisation : 15:42' },
    { exchange: { lastSync: at(2026, 3, 13, 9, 7), unreachableSince: null }, text: 'Dernière synchronisation : le 13/03/2026 à 09:07' },
    { exchange: { lastSync: at(2026, 3, 14, 15, 42), unreachableSince: at(2026, 3, 14, 15, 47) }, text: 'Serveur injoignable depuis 15:47' },
    { exchange: { lastSync: null, unreachableSince: at(2026, 3, 12, 23, 59) }, text: 'Serveur injoignable depuis le 12/03/2026 à 23:59' },
  ])('$text', ({ exchange, text }) => {
    expect(serverExchangeText(exchange, now)).toBe(text);
  });
});
