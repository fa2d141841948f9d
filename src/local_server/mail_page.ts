// The local server's mail page: the codes it was asked to e-mail, newest
// first, so that the person at the machine can read them. It is served only
// under a secret path.
import type { Reply } from './http';

export function mailPage(sent: readonly { email: string; code: string; at?: string }[]): Reply {
  const rows = [...sent]
    .reverse()
    .map((m) => `<li><span class="a">${escapeHtml(m.email)}</span> : <strong class="code">${escapeHtml(m.code)}</strong>${m.at ? ` <small>${escapeHtml(m.at)}</small>` : ''}</li>`)
    .join('\n');
  const html = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<meta http-equiv="refresh" content="5"><title>Courrier du serveur local</title>
<style>body{font-family:sans-serif;margin:2rem}li{margin:.5rem 0}.code{font-size:1.3rem;letter-spacing:.2rem}</style></head>
<body><main><h1>Courrier du serveur local</h1>
<p>Les codes que le serveur local aurait envoyés par e-mail, du plus récent au plus ancien.</p>
${sent.length === 0 ? '<p>Aucun message.</p>' : `<ul>\n${rows}\n</ul>`}
</main></body></html>`;
  return {
    status: 200,
    bytes: html,
    contentType: 'text/html; charset=utf-8',
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
