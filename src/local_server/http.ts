import type { IncomingMessage, ServerResponse } from 'node:http';

/** What an endpoint answers. */
export interface Reply {
  status: number;
  json?: unknown;
  bytes?: Uint8Array | string;
  contentType?: string;
}

export const MAX_BODY_BYTES = 64 * 1024 * 1024;

export function json(status: number, body: unknown): Reply {
  return { status, json: body };
}

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('corps trop grand'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function send(res: ServerResponse, reply: Reply): void {
  if (res.destroyed || res.headersSent) return;
  let payload: Buffer;
  let type = reply.contentType;
  if (reply.json !== undefined) {
    payload = Buffer.from(JSON.stringify(reply.json), 'utf8');
    type ??= 'application/json; charset=utf-8';
  } else {
    payload = typeof reply.bytes === 'string' ? Buffer.from(reply.bytes, 'utf8') : Buffer.from(reply.bytes ?? new Uint8Array());
  }
  const headers: Record<string, string | number> = { 'Content-Length': payload.length };
  if (type) headers['Content-Type'] = type;
  res.writeHead(reply.status, headers);
  res.end(payload);
}

/** The body as a JSON object, or null. */
export function parseObject(body: Buffer): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body.toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

/** An integer from a number or a numeric text; null otherwise. */
export function int(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}
