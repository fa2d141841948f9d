import { sqlDateTimeOf } from '../../../shared/calendar_days';

/** The last exchange with the server as the host tells it (ISO-8601 times). */
export interface ServerExchangeView {
  lastSync: string | null;
  unreachableSince: string | null;
}

/**
 * The line under "Connecté": since when the server has been out of reach,
 * else the last good run (the day shown when it is not `now`'s), in local time.
 */
export function serverExchangeText(exchange: ServerExchangeView, now: Date): string {
  if (exchange.unreachableSince !== null) return `Serveur injoignable depuis ${when(exchange.unreachableSince, now)}`;
  if (exchange.lastSync !== null) return `Dernière synchronisation : ${when(exchange.lastSync, now)}`;
  return 'Pas encore synchronisé avec le serveur';
}

function when(iso: string, now: Date): string {
  const local = sqlDateTimeOf(new Date(iso));
  if (local === null) return iso;
  const time = local.slice(11, 16);
  if (local.slice(0, 10) === sqlDateTimeOf(now)?.slice(0, 10)) return time;
  return `le ${local.slice(8, 10)}/${local.slice(5, 7)}/${local.slice(0, 4)} à ${time}`;
}
