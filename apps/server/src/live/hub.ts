import { liveClientMessageSchema, type LiveServerMessage } from '@velmora/core/live';
import type { WebSocket } from 'ws';
import type { Logger } from '../logger';

export interface LiveUser {
  id: string;
  email: string;
}

/**
 * One live topic. `perUser` topics carry one user's data and follow that user's change
 * notices; shared topics (market, catalogues) go to every subscriber on each notice.
 */
export interface Topic {
  perUser: boolean;
  authorize(user: LiveUser): boolean | Promise<boolean>;
  load(user: LiveUser): Promise<unknown>;
}

/** What a NOTIFY on the live channel says: which topic changed, for whom. */
export interface ChangeNotice {
  topic: string;
  userId?: string;
}

interface Client {
  socket: WebSocket;
  user: LiveUser;
  topics: Set<string>;
  /** Latest load started per topic, so a slow older load never overwrites a newer value. */
  versions: Map<string, number>;
  alive: boolean;
}

export class LiveHub {
  private readonly topics = new Map<string, Topic>();
  private readonly clients = new Set<Client>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly logger: Logger) {
    this.heartbeat = setInterval(() => this.sweep(), 30_000);
    this.heartbeat.unref();
  }

  register(name: string, topic: Topic): void {
    this.topics.set(name, topic);
  }

  attach(socket: WebSocket, user: LiveUser): void {
    const client: Client = { socket, user, topics: new Set(), versions: new Map(), alive: true };
    this.clients.add(client);
    socket.on('pong', () => (client.alive = true));
    socket.on('close', () => this.clients.delete(client));
    socket.on('error', () => socket.terminate());
    socket.on('message', (data) => void this.onMessage(client, String(data)));
  }

  /** Sends fresh values to every socket the notice concerns. */
  notify(notice: ChangeNotice): void {
    const topic = this.topics.get(notice.topic);
    if (!topic) return;
    for (const client of this.clients) {
      if (!client.topics.has(notice.topic)) continue;
      if (topic.perUser && notice.userId !== undefined && client.user.id !== notice.userId) continue;
      void this.push(client, notice.topic, topic);
    }
  }

  /** After a lost listener connection changes may have been missed: resend everything. */
  resendAll(): void {
    for (const client of this.clients) {
      for (const name of client.topics) {
        const topic = this.topics.get(name);
        if (topic) void this.push(client, name, topic);
      }
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
  }

  private async onMessage(client: Client, text: string): Promise<void> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return send(client, { type: 'error', topic: '', code: 'invalid-json' });
    }
    const message = liveClientMessageSchema.safeParse(parsed);
    if (!message.success) {
      const topic = typeof (parsed as { topic?: unknown })?.topic === 'string' ? (parsed as { topic: string }).topic : '';
      return send(client, { type: 'error', topic, code: 'invalid-request' });
    }
    const { type, topic: name } = message.data;
    if (type === 'unsubscribe') {
      client.topics.delete(name);
      client.versions.delete(name);
      return;
    }
    const topic = this.topics.get(name);
    if (!topic) return send(client, { type: 'error', topic: name, code: 'not-found' });
    if (!(await topic.authorize(client.user))) return send(client, { type: 'error', topic: name, code: 'forbidden' });
    client.topics.add(name);
    await this.push(client, name, topic);
  }

  private async push(client: Client, name: string, topic: Topic): Promise<void> {
    const version = (client.versions.get(name) ?? 0) + 1;
    client.versions.set(name, version);
    try {
      const data = await topic.load(client.user);
      if (client.versions.get(name) !== version || !client.topics.has(name)) return;
      send(client, { type: 'value', topic: name, data });
    } catch (error) {
      this.logger.error({ err: (error as Error).message, topic: name }, 'live topic failed to load');
      send(client, { type: 'error', topic: name, code: 'internal' });
    }
  }

  private sweep(): void {
    for (const client of this.clients) {
      if (!client.alive) {
        client.socket.terminate();
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }
}

function send(client: Client, message: LiveServerMessage): void {
  if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(message));
}
