// Writes an endpoint's answer within the budget of bytes held for callers:
// a whole answer is counted until it is handed to the system, and refused
// (503, French) when there is no room; a streamed one is read and written
// a part at a time, each part handed to the system before the next is read.
import type { ServerResponse } from 'node:http';
import { ANSWERS_WAITING_TEXT, type AnswerBudget } from './answer_budget';
import { encodeReply, json, sendAndClose, writeHead, type Reply, type StreamedBody } from './http';

export async function writeAnswer(res: ServerResponse, reply: Reply, budget: AnswerBudget, client: string): Promise<void> {
  if (res.destroyed || res.headersSent) return;
  const connection = res.socket ?? res;
  if (reply.stream) return writeStream(res, reply.status, reply.stream, reply.contentType, (bytes) => budget.takeWaiting(connection, client, bytes));
  const { payload, type } = encodeReply(reply);
  const give = budget.take(connection, client, payload.length);
  if (give === null) return sendAndClose(res.req, res, json(503, { success: false, status: 'ERROR', error: ANSWERS_WAITING_TEXT }));
  res.once('finish', give);
  res.once('close', give);
  writeHead(res, reply.status, payload.length, type);
  res.end(payload);
}

async function writeStream(
  res: ServerResponse,
  status: number,
  body: StreamedBody,
  type: string | undefined,
  room: (bytes: number) => Promise<(() => void) | null>,
): Promise<void> {
  writeHead(res, status, body.size, type);
  for (let i = 0; i < body.parts; i++) {
    if (res.destroyed) return;
    const part = body.read(i);
    const give = part === undefined ? null : await room(part.length);
    // gone meanwhile (replaced), or no room within the wait: the caller sees a cut answer
    if (part === undefined || give === null) return void res.destroy();
    const written = await new Promise<boolean>((resolve) => {
      const closed = () => resolve(false);
      res.once('close', closed);
      res.write(part, (e) => {
        res.off('close', closed);
        resolve(!e);
      });
    });
    give();
    if (!written) return;
  }
  res.end();
}
