import { randomUUID } from 'node:crypto';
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

export interface ReceiptRequest {
  headers: IncomingHttpHeaders;
  ids: string[];
}

/** How the stand-in answers one request: a status and a body, or a ticket per message. */
export type Reply = { status: number; body: unknown } | ((messages: RecordedMessage[]) => { status: number; body: unknown });

const okTicket = () => ({ status: 'ok', id: `ticket-${randomUUID()}` });

/** Expo's answer: one ok ticket per message. */
export const accepted: Reply = (messages) => ({ status: 200, body: { data: messages.map(okTicket) } });

/** A ticket per message, DeviceNotRegistered for the tokens named (the service quotes the token in its message). */
export function notRegistered(...tokens: string[]): Reply {
  return (messages) => ({
    status: 200,
    body: {
      data: messages.map((m) =>
        tokens.includes(m.to)
          ? { status: 'error', message: `"${m.to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered' } }
          : okTicket(),
      ),
    },
  });
}

/**
 * A stand-in for Expo's push service on 127.0.0.1. `/send` records every request and answers
 * with the queued replies in turn, then with `fallback`; the tickets it hands out are kept
 * with their tokens. `/getReceipts` records the ids asked for and answers a receipt for each
 * one: ok, or the error set for its token with `failReceipt` (or for an id not from `/send`).
 * Ids marked `notReady` are left out, as Expo does before a receipt exists; `down(true)`
 * drops every connection. `waitFor(n)` resolves once n sends came.
 */
export async function startPushRecorder(fallback: Reply = accepted) {
  const requests: RecordedRequest[] = [];
  const receiptRequests: ReceiptRequest[] = [];
  const replies: Reply[] = [];
  const ticketTokens = new Map<string, string>();
  const receiptErrors = new Map<string, string>();
  const notReady = new Set<string>();
  let isDown = false;
  let waiters: Array<() => void> = [];

  function receipts(ids: string[]) {
    const data: Record<string, unknown> = {};
    for (const id of ids) {
      if (notReady.has(id)) continue;
      const token = ticketTokens.get(id);
      const error = receiptErrors.get(token ?? id);
      data[id] = error ? { status: 'error', message: `push to "${token}" failed`, details: { error } } : { status: 'ok' };
    }
    return { data };
  }

  const server = createServer((req, res) => {
    if (isDown) {
      req.socket.destroy();
      return;
    }
    let text = '';
    req.on('data', (chunk) => (text += String(chunk)));
    req.on('end', () => {
      if (req.url?.endsWith('/getReceipts')) {
        const { ids } = JSON.parse(text) as { ids: string[] };
        receiptRequests.push({ headers: req.headers, ids });
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(receipts(ids)));
        return;
      }
      const messages = JSON.parse(text) as RecordedMessage[];
      requests.push({ headers: req.headers, messages });
      const reply = replies.shift() ?? fallback;
      const { status, body } = typeof reply === 'function' ? reply(messages) : reply;
      const tickets = (body as { data?: unknown } | null)?.data;
      if (Array.isArray(tickets)) {
        tickets.forEach((ticket: { status?: string; id?: string }, i) => {
          if (ticket?.status === 'ok' && ticket.id && messages[i]) ticketTokens.set(ticket.id, messages[i].to);
        });
      }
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
    receiptRequests,
    /** The ticket ids handed out for this token. */
    ticketsOf: (token: string) => [...ticketTokens].filter(([, to]) => to === token).map(([id]) => id),
    /** Answers the next requests with these, in order. */
    queue(...next: Reply[]) {
      replies.push(...next);
    },
    /** The receipt for this token's tickets (or this id) is this error. */
    failReceipt(tokenOrId: string, error: string) {
      receiptErrors.set(tokenOrId, error);
    },
    notReady,
    down(value: boolean) {
      isDown = value;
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
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
