/*
 * Drives the live client through whole connection lifetimes using hand-operated sockets, scripted
 * ticket answers and fake timers, so no network or real waiting is involved. A subscribe starts a
 * ticket request, the settled ticket creates a socket, and the test then opens, feeds or drops
 * that socket itself. Timers and promises advance separately: after moving the clock, a test must
 * also let the ticket promise settle before it counts sockets.
 */
import { LIVE_CLOSE_BLOCKED, LIVE_CLOSE_POLICY, LIVE_CLOSE_UNAUTHORIZED } from '@velmora/core/live';
import { ApiError } from './api-error';
import { LiveClient, type SocketLike } from './live';

/**
 * Stands in for a WebSocket with the standard readyState numbers: 0 connecting, 1 open, 3 closed.
 * Nothing happens on its own; the open, drop and push methods play the server's side.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  sent: unknown[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Does not call onclose, so a test that needs the close event fires it through drop.
   */
  close() {
    this.readyState = 3;
  }
  open() {
    // The state must change before the handler runs: the client subscribes from onopen and sends
    // only while readyState is 1.
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * 1006 is the standard code for a connection lost without a close frame.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  push(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

type TicketAnswer = string | ApiError;

/** `answers` are handed out in turn for the ticket requests; later ones get fresh tickets. */
function setup(answers: TicketAnswer[] = []) {
  const sockets: FakeSocket[] = [];
  const onUnauthorized = jest.fn();
  let issued = 0;
  const fetchTicket = jest.fn(async () => {
    // The counter moves only when the scripted answers have run out, so setup() with no answers
    // issues ticket-1, then ticket-2.
    const answer = answers.shift() ?? `ticket-${++issued}`;
    if (answer instanceof ApiError) throw answer;
    return answer;
  });
  const client = new LiveClient({
    url: 'ws://127.0.0.1:9/api/live',
    fetchTicket,
    onUnauthorized,
    retryDelaysMs: [100, 400],
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
  });
  // last is a function because reconnecting adds sockets; it looks up the newest one at each call.
  return { client, sockets, fetchTicket, onUnauthorized, last: () => sockets[sockets.length - 1]! };
}

/** Lets the ticket promise settle. */
const tickets = async () => {
  // Fake timers do not run promise callbacks, and a ticket passes through several of them before a
  // socket exists, hence more than one turn.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('live client', () => {
  it('fetches a ticket, connects with it, and subscribes once the socket is open', async () => {
    // The space in the ticket shows that it is URL-encoded. The second subscribe finds a ticket
    // request already under way and a known topic, so it adds only a listener: one ticket, one
    // socket, one subscribe message.
    const { client, sockets, fetchTicket, last } = setup(['a b']);
    client.subscribe('me', () => undefined);
    client.subscribe('me', () => undefined);
    await tickets();
    expect(fetchTicket).toHaveBeenCalledTimes(1);
    expect(sockets).toHaveLength(1);
    expect(last().url).toBe('ws://127.0.0.1:9/api/live?ticket=a%20b');
    expect(last().url).not.toMatch(/token=/);
    expect(last().sent).toEqual([]);
    last().open();
    expect(last().sent).toEqual([{ type: 'subscribe', topic: 'me' }]);
    client.subscribe('mining', () => undefined);
    expect(last().sent).toEqual([
      { type: 'subscribe', topic: 'me' },
      { type: 'subscribe', topic: 'mining' },
    ]);
  });

  it('after a dropped connection reconnects with a fresh ticket and subscribes again to every topic still followed', async () => {
    const { client, sockets, last } = setup();
    client.subscribe('me', () => undefined);
    const stopMining = client.subscribe('mining', () => undefined);
    client.subscribe('market', () => undefined);
    await tickets();
    last().open();
    stopMining();
    expect(last().sent).toContainEqual({ type: 'unsubscribe', topic: 'mining' });

    last().drop();
    // 99 ms and then 1 ms pin the first wait to exactly 100, the first entry of the retry delays.
    jest.advanceTimersByTime(99);
    await tickets();
    expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await tickets();
    expect(sockets).toHaveLength(2);
    expect(last().url).toMatch(/ticket=ticket-2$/);
    last().open();
    expect(last().sent).toEqual([
      { type: 'subscribe', topic: 'me' },
      { type: 'subscribe', topic: 'market' },
    ]);
  });

  it('waits longer after each failed attempt, a failed ticket request included, and starts over once connected', async () => {
    // The drop uses the 100 ms wait, and the failed ticket request moves on to 400. Its status is
    // 0, not 401, so the client keeps trying. Opening resets the count, which is why the last drop
    // waits 100 again.
    const { client, sockets, last } = setup(['t1', new ApiError('network-error', 'offline', 0)]);
    client.subscribe('me', () => undefined);
    await tickets();
    last().drop();
    jest.advanceTimersByTime(100);
    await tickets(); // the ticket request fails: no socket
    expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(399);
    await tickets();
    expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await tickets();
    expect(sockets).toHaveLength(2);
    last().open();
    last().drop();
    jest.advanceTimersByTime(100);
    await tickets();
    expect(sockets).toHaveLength(3);
  });

  const unauthorized = () => new ApiError('unauthorized', 'Please sign in again.', 401);
  // Columns are the close codes in order, the ticket answers after the first, the sockets expected
  // in total, and whether the session is reported as over. For the late ticket, 4401 brings a
  // second socket at once, its message clears the refusal, and the 1006 then leads to a third.
  // With 4401 twice no message comes between them, so the client ends at two.
  it.each([
    ['the network dropped', [1006], [], 2, false],
    ['the server closed for policy', [LIVE_CLOSE_POLICY], [], 2, false],
    ['the session ended (4401, then no ticket)', [LIVE_CLOSE_UNAUTHORIZED], [unauthorized()], 1, true],
    ['a ticket came late (4401, then a good socket)', [LIVE_CLOSE_UNAUTHORIZED, 1006], [], 3, false],
    ['4401 twice in a row', [LIVE_CLOSE_UNAUTHORIZED, LIVE_CLOSE_UNAUTHORIZED], [], 2, true],
    ['the account was blocked', [LIVE_CLOSE_BLOCKED], [], 1, false],
    ['the client was closed', ['closed'], [], 1, false],
  ] as const)('when %s', async (_case, closes, answers, socketCount, signedOut) => {
    const { client, sockets, onUnauthorized, last } = setup(['first', ...answers]);
    client.subscribe('me', () => undefined);
    await tickets();
    for (const how of closes) {
      last().open();
      if (how === 'closed') {
        client.close();
        // The close event arrives after the client has let go of the socket, so it must not start
        // a reconnect.
        last().drop(1000);
      } else {
        // A socket that delivered something was let in: its session was fine.
        if (how === 1006) last().push({ type: 'value', topic: 'me', data: {} });
        last().drop(how);
      }
      await tickets();
    }
    // Small steps with a settle after each let a chain of timer, ticket and next timer play out;
    // one big jump would stop at the first pending ticket.
    for (let i = 0; i < 10; i += 1) {
      jest.advanceTimersByTime(1000);
      await tickets();
    }
    // Whatever happened, it stopped where it should: no loop of sockets.
    const settled = sockets.length;
    jest.advanceTimersByTime(60_000);
    await tickets();
    expect(sockets.length).toBe(settled);
    expect(sockets).toHaveLength(socketCount);
    expect(onUnauthorized).toHaveBeenCalledTimes(signedOut ? 1 : 0);
  });

  it('after a block opens a socket again only for a newly followed topic', async () => {
    const { client, sockets, last } = setup();
    const me = jest.fn();
    const stopMe = client.subscribe('me', me);
    client.subscribe('market', () => undefined);
    await tickets();
    last().open();
    last().push({ type: 'value', topic: 'me', data: { blockStatus: true } });
    last().drop(LIVE_CLOSE_BLOCKED);
    expect(me).toHaveBeenCalledWith({ type: 'value', topic: 'me', data: { blockStatus: true } });
    // A block close schedules no retry, so even a minute later there is still one socket although
    // both topics are followed.
    jest.advanceTimersByTime(60_000);
    await tickets();
    expect(sockets).toHaveLength(1);
    stopMe();
    // With no socket, timer or ticket request pending, this subscribe is what connects again.
    client.subscribe('me', () => undefined);
    await tickets();
    expect(sockets).toHaveLength(2);
  });

  it('asks again for every followed topic once a block is lifted, on the open socket or a new one', async () => {
    const { client, sockets, last } = setup();
    client.subscribe('me', () => undefined);
    client.subscribe('market', () => undefined);
    await tickets();
    last().open();
    last().push({ type: 'error', topic: 'market', code: 'account-blocked' });
    // Emptied so that the next check sees only what resubscribe sends, not the subscribes from
    // opening. The error message before it left both topics followed and the socket open.
    last().sent = [];
    client.resubscribe();
    expect(last().sent).toEqual([
      { type: 'subscribe', topic: 'me' },
      { type: 'subscribe', topic: 'market' },
    ]);
    // Closed for the block, no socket is left to ask on: a new one subscribes to all.
    last().drop(LIVE_CLOSE_BLOCKED);
    // With the socket gone, resubscribe asks for a ticket instead of sending, and both topics go
    // out when the new socket opens.
    client.resubscribe();
    await tickets();
    expect(sockets).toHaveLength(2);
    last().open();
    expect(last().sent).toEqual([
      { type: 'subscribe', topic: 'me' },
      { type: 'subscribe', topic: 'market' },
    ]);
  });

  it('hands each value only to the listeners of its topic', async () => {
    const { client, last } = setup();
    const me = jest.fn();
    const mining = jest.fn();
    client.subscribe('me', me);
    client.subscribe('mining', mining);
    await tickets();
    last().open();
    last().push({ type: 'value', topic: 'me', data: { name: 'Ada' } });
    // An error message takes the same path as a value: it reaches the topic's listener unchanged,
    // and the listener has to tell the two apart by type.
    last().push({ type: 'error', topic: 'mining', code: 'account-blocked' });
    // Text that does not parse is dropped inside the client; if it threw, this call would fail the
    // test.
    last().onmessage?.({ data: 'not json' });
    expect(me).toHaveBeenCalledTimes(1);
    expect(me).toHaveBeenCalledWith({ type: 'value', topic: 'me', data: { name: 'Ada' } });
    expect(mining).toHaveBeenCalledWith({ type: 'error', topic: 'mining', code: 'account-blocked' });
  });
});
