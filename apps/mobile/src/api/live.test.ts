import { LiveClient, type SocketLike } from './live';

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
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  push(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

function setup() {
  const sockets: FakeSocket[] = [];
  const client = new LiveClient({
    url: 'ws://127.0.0.1:9/api/live',
    token: 'tok en',
    retryDelaysMs: [100, 400],
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
  });
  return { client, sockets, last: () => sockets[sockets.length - 1]! };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('live client', () => {
  it('connects with the token and subscribes once the socket is open', () => {
    const { client, sockets, last } = setup();
    client.subscribe('me', () => undefined);
    client.subscribe('me', () => undefined);
    expect(sockets).toHaveLength(1);
    expect(last().url).toBe('ws://127.0.0.1:9/api/live?token=tok%20en');
    expect(last().sent).toEqual([]);
    last().open();
    expect(last().sent).toEqual([{ type: 'subscribe', topic: 'me' }]);
    client.subscribe('mining', () => undefined);
    expect(last().sent).toEqual([
      { type: 'subscribe', topic: 'me' },
      { type: 'subscribe', topic: 'mining' },
    ]);
  });

  it('after a dropped connection reconnects and subscribes again to every topic still followed', () => {
    const { client, sockets, last } = setup();
    client.subscribe('me', () => undefined);
    const stopMining = client.subscribe('mining', () => undefined);
    client.subscribe('market', () => undefined);
    last().open();
    stopMining();
    expect(last().sent).toContainEqual({ type: 'unsubscribe', topic: 'mining' });

    last().drop();
    jest.advanceTimersByTime(99);
    expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    last().open();
    expect(last().sent).toEqual([
      { type: 'subscribe', topic: 'me' },
      { type: 'subscribe', topic: 'market' },
    ]);
  });

  it('waits longer after each failed attempt and starts over once connected', () => {
    const { client, sockets, last } = setup();
    client.subscribe('me', () => undefined);
    last().drop();
    jest.advanceTimersByTime(100);
    last().drop();
    jest.advanceTimersByTime(399);
    expect(sockets).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);
    last().open();
    last().drop();
    jest.advanceTimersByTime(100);
    expect(sockets).toHaveLength(4);
  });

  it.each([
    ['the server refused the session', 4401, false],
    ['the client was closed', 'closed', false],
    ['the network dropped', 1006, true],
  ])('when %s it reconnects: %s', (_case, how, reconnects) => {
    const { client, sockets, last } = setup();
    client.subscribe('me', () => undefined);
    last().open();
    if (how === 'closed') {
      client.close();
      last().drop(1000);
    } else {
      last().drop(how as number);
    }
    jest.advanceTimersByTime(10_000);
    expect(sockets.length > 1).toBe(reconnects);
  });

  it('hands each value only to the listeners of its topic', () => {
    const { client, last } = setup();
    const me = jest.fn();
    const mining = jest.fn();
    client.subscribe('me', me);
    client.subscribe('mining', mining);
    last().open();
    last().push({ type: 'value', topic: 'me', data: { name: 'Ada' } });
    last().push({ type: 'error', topic: 'mining', code: 'account-blocked' });
    last().onmessage?.({ data: 'not json' });
    expect(me).toHaveBeenCalledTimes(1);
    expect(me).toHaveBeenCalledWith({ type: 'value', topic: 'me', data: { name: 'Ada' } });
    expect(mining).toHaveBeenCalledWith({ type: 'error', topic: 'mining', code: 'account-blocked' });
  });
});
