import { SECRET_HEADER, SECRET_QUERY } from '../../src/shared/rpc_session';

/** What a test needs to call a started host as its own page does: the cookie and the secret, as headers. */
export interface HostSessionHeaders {
  cookie: string;
  [SECRET_HEADER]: string;
}

/** Goes through the token exchange of the printed address and keeps what the page would keep. */
export async function openHostSession(printedUrl: string): Promise<HostSessionHeaders> {
  const answer = await fetch(printedUrl, { redirect: 'manual' });
  const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0]!;
  const location = answer.headers.get('location') ?? '';
  const secret = new URLSearchParams(location.slice(location.indexOf('#') + 1)).get(SECRET_QUERY) ?? '';
  if (!cookie || !secret) throw new Error(`échange du jeton refusé (HTTP ${answer.status})`);
  return { cookie, [SECRET_HEADER]: secret };
}
