import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedMessage {
  to: string;
  title: string;
  body: string;
  channelId: string;
  sound?: string;
  priority?: string;
  data?: Record<string, unknown>;
}

export interface RecordedRequest {
  headers: IncomingHttpHeaders;
  messages: RecordedMessage[];
}

/** How the stand-in answers one request: a status and a body, or a ticket per message. */
export type Reply = { status: number; body: unknown } | ((messages: RecordedMessage[]) => { status: number; body: unknown });

/** Expo's answer: one ok ticket per message. */
export const accepted: Reply = (messages) => ({ status: 200, body: { data: messages.map((_, i) => ({ status: 'ok', id: `ticket-${i}` })) } });

/** A ticket per message, DeviceNotRegistered for the tokens named (the service quotes the token in its message). */
export function notRegistered(...tokens: string[]): Reply {
  return (messages) => ({
    status: 200,
    body: {
      data: messages.map((m, i) =>
        tokens.includes(m.to)
          ? { status: 'error', message: `"${m.to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok', id: `ticket-${i}` },
      ),
    },
  });
}

/**
 * A stand-in for the push service on 127.0.0.1: records every request and answers with the
 * queued replies in turn, then with `fallback`. `waitFor(n)` resolves once n requests came.
 */
export async function startPushRecorder(fallback: Reply = accepted) {
  const requests: RecordedRequest[] = [];
  const replies: Reply[] = [];
  let waiters: Array<() => void> = [];
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += String(chunk)));
    req.on('end', () => {
      const messages = JSON.parse(text) as RecordedMessage[];
      requests.push({ headers: req.headers, messages });
      const reply = replies.shift() ?? fallback;
      const { status, body } = typeof reply === 'function' ? reply(messages) : reply;
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      const woken = waiters;
      waiters = [];
      for (const wake of woken) wake();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`;
  return {
    url,
    requests,
    /** Answers the next requests with these, in order. */
    queue(...next: Reply[]) {
      replies.push(...next);
    },
    async waitFor(count: number, timeoutMs = 20_000): Promise<RecordedRequest[]> {
      const deadline = Date.now() + timeoutMs;
      while (requests.length < count) {
        if (Date.now() > deadline) throw new Error(`the push stand-in got ${requests.length} requests, not ${count}`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 200);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return requests.slice(0, count);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
