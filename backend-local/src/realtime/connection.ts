/*
 * One client socket: Phoenix's heartbeat, channel joins and leaves, and what a joined channel
 * sends (broadcast, presence, access_token), answered as the hosted realtime service answers them.
 */
import { randomUUID } from 'node:crypto';
import type WebSocket from 'ws';
import type { Claims } from '../types';
import { OPEN, topicPolicies } from './authorize';
import { bindingProblem, type ChangeSubscriber } from './changes';
import { readBindings } from './filters';
import { MAX_CHANNELS_PER_CLIENT, MAX_CONCURRENT_USERS, MAX_PRESENCE_EVENTS_PER_SECOND, PRESENCE_CALLS_PER_WINDOW, PRESENCE_WINDOW_MS, payloadTooLarge } from './limits';
import { replayRequest, storedBroadcasts } from './replay';
import { decodeFrame, encodeFrame, type Frame, type Vsn } from './frames';
import { Hub, type JoinedChannel } from './hub';
import { MAX_TIMER_MS, pause } from './settings';
import { TokenRefused, channelClaims, untilExpiry } from './token';

interface Channel extends JoinedChannel {
  ack: boolean;
  presenceKey: string;
  presenceEnabled: boolean;
  subscriber: ChangeSubscriber | null;
  expiry: NodeJS.Timeout | null;
  /** The presence messages of the current window and when it ends (ms of the monotonic clock). */
  presenceCalls: { count: number; resetAt: number | null };
}

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : {});

export class Connection {
  private readonly channels = new Map<string, Channel>();
  /** Frames are handled one after another, in the order sent, as a channel process takes them. */
  private queue: Promise<void> = Promise.resolve();
  /** Runs while the socket holds no channel: from its upgrade, and again from when it leaves its last one. */
  private idle: NodeJS.Timeout | null = null;

  constructor(private readonly ws: WebSocket, private readonly vsn: Vsn, private readonly claims: Claims, private readonly hub: Hub) {
    this.startIdle();
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      const frame = decodeFrame(data, isBinary, vsn);
      // a socket closed (by its client, or by a refusal) handles nothing it was still sent
      if (frame) this.queue = this.queue.then(() => (this.ws.readyState === this.ws.OPEN ? this.handle(frame) : undefined))
        .catch(() => this.crash(frame)).catch(() => undefined);
    });
    ws.on('close', () => {
      for (const ch of [...this.channels.values()]) this.drop(ch);
      this.hub.users.delete(this);
      if (this.idle) clearTimeout(this.idle);
    });
  }

  private send(frame: Frame): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(encodeFrame(frame, this.vsn));
  }

  private reply(f: Frame, status: 'ok' | 'error', response: unknown): void {
    this.send({ joinRef: f.joinRef, ref: f.ref, topic: f.topic, event: 'phx_reply', payload: { status, response } });
  }

  private async handle(f: Frame): Promise<void> {
    if (f.topic === 'phoenix' && f.event === 'heartbeat') return this.reply(f, 'ok', {});
    if (f.event === 'phx_join') return this.join(f);
    const ch = this.channels.get(f.topic);
    if (!ch || (f.joinRef !== null && f.joinRef !== ch.joinRef)) return this.reply(f, 'error', { reason: 'unmatched topic' });
    switch (f.event) {
      case 'phx_leave':
        this.reply(f, 'ok', {});
        return this.close(ch);
      case 'access_token':
        return this.refreshToken(ch, obj(f.payload).access_token);
      case 'broadcast':
        return this.broadcast(ch, f);
      case 'presence':
        return this.presence(ch, f);
      default:
        return;
    }
  }

  private async join(f: Frame): Promise<void> {
    const old = this.channels.get(f.topic);
    // a channel joined again is replaced: the socket stays a user meanwhile
    if (old) this.close(old, true);
    if (!f.topic.startsWith('realtime:')) return this.reply(f, 'error', { reason: 'unmatched topic' });
    if (f.topic === 'realtime:') return this.refuse(f, 'TopicNameRequired: You must provide a topic name');
    // the project's sockets holding a channel, as the service counts its users
    if (!this.hub.users.has(this) && this.hub.users.size >= MAX_CONCURRENT_USERS) return this.refuse(f, 'ConnectionRateLimitReached: Too many connected users');
    // the project's joins, counted over time; a socket joining past them is told why and closed
    if (this.hub.joins.read().triggered) {
      await this.refuse(f, 'ClientJoinRateLimitReached: Too many joins per second');
      this.ws.close(1000);
      return;
    }
    this.hub.joins.add();
    // the socket's own channels, the one rejoined no longer among them, counted before its token is read
    if (this.channels.size >= MAX_CHANNELS_PER_CLIENT) return this.refuse(f, 'ChannelRateLimitReached: Too many channels');
    const payload = obj(f.payload);
    const config = obj(payload.config);
    let claims: Claims;
    try {
      claims = await channelClaims(payload.access_token ?? payload.user_token, this.claims, this.hub.config);
    } catch (e) {
      if (e instanceof TokenRefused) return this.refuse(f, e.message);
      throw e;
    }
    // a join without `config` is the old API's, whose topic `realtime:<schema>[:<table>[:<filter>]]` names its changes
    const newApi = 'config' in payload;
    const presence = obj(config.presence);
    const broadcast = obj(config.broadcast);
    const isPrivate = config.private === true;
    const name = f.topic.slice('realtime:'.length);
    const policies = isPrivate ? await topicPolicies(this.hub.db, claims, name) : OPEN;
    const unauthorized = `Unauthorized: You do not have permissions to read from this Channel topic: ${name}`;
    if (!policies.broadcastRead && !policies.presenceRead) return this.refuse(f, unauthorized);
    const replay = replayRequest(broadcast);
    if (replay && isPrivate && !policies.broadcastRead) return this.refuse(f, unauthorized);
    if (replay && !isPrivate) return this.refuse(f, 'UnableToReplayMessages: Replay is not allowed for public channels');
    if (replay?.query === 'invalid') return this.refuse(f, 'UnableToReplayMessages: Replay params are not valid');
    const replayed = replay?.query ? await storedBroadcasts(this.hub.db, name, replay.query) : [];
    const ch: Channel = {
      topic: f.topic, joinRef: f.joinRef, isPrivate, claims, policies,
      selfBroadcast: broadcast.self === true, ack: broadcast.ack === true,
      presenceKey: typeof presence.key === 'string' && presence.key ? presence.key : randomUUID(),
      presenceEnabled: presence.enabled === true || !newApi, subscriber: null, expiry: null,
      replayed: new Set(replayed.map((m) => m.id)),
      presenceCalls: { count: 0, resetAt: null },
      push: (frame) => this.send({ ...frame, topic: f.topic }),
      shutdown: (message) => this.shutdown(ch, message),
    };
    const bindings = readBindings(newApi ? config.postgres_changes : [legacyParams(name)]);
    if (bindings.length) {
      await this.hub.changes.start();
      for (const b of bindings) b.problem ??= (await bindingProblem(this.hub.db, b)) ?? undefined;
      const live = bindings.filter((b) => !b.problem);
      ch.subscriber = { bindings: live, claims: () => ch.claims, deliver: (ids, data) => ch.push(newApi
        ? { joinRef: null, ref: null, event: 'postgres_changes', payload: { ids, data } }
        // the old topics are told each change under its own type, its data the whole payload
        : { joinRef: null, ref: null, event: String(data.type), payload: data }) };
      if (live.length) this.hub.changes.subscribers.add(ch.subscriber);
    }
    this.channels.set(f.topic, ch);
    this.hub.add(ch);
    this.hub.users.add(this);
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    this.watchExpiry(ch);
    this.reply(f, 'ok', { postgres_changes: bindings.map((b) => ({ ...b.params, id: b.id })) });
    // what the topic stored is told after the join's answer and before anything else, oldest first
    for (const m of replayed) {
      ch.push({ joinRef: null, ref: null, event: 'broadcast', payload: { type: 'broadcast', event: m.event, payload: m.payload, meta: { replayed: true, id: m.id } } });
    }
    // changes are caught by the database's own triggers, ready from the first socket on
    if (broadcast.replication_ready === true) this.system(ch, 'system', 'ok', 'Replication connection established');
    if (bindings.length) {
      const problem = bindings.find((b) => b.problem);
      this.system(ch, 'postgres_changes', problem ? 'error' : 'ok', problem
        ? `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [${problemParams(problem.params)}]: ${problem.problem}`
        : 'Subscribed to PostgreSQL');
    }
    if (ch.presenceEnabled && policies.presenceRead) this.syncPresence(ch);
  }

  /**
   * A broadcast pushed by the client. It counts as an event once the channel may send it, even
   * when it is too large to go anywhere; with `ack` the too large one is answered with the error.
   */
  private broadcast(ch: Channel, f: Frame): void {
    // a private channel's push its policies do not let it send goes nowhere, unanswered
    if (!ch.policies.broadcastWrite) return;
    this.hub.events.add();
    if (payloadTooLarge(f.payload)) {
      if (ch.ack) this.reply(f, 'error', { error: 'payload_size_exceeded' });
      return;
    }
    this.hub.broadcast(ch.topic, ch.isPrivate, f.payload, ch);
    if (ch.ack) this.reply(f, 'ok', {});
  }

  /** A presence event of the project, refused (the channel ended) while the project is over them. */
  private takePresenceEvent(ch: Channel): boolean {
    if (this.hub.presenceEvents.read().avg > MAX_PRESENCE_EVENTS_PER_SECOND) {
      this.shutdown(ch, 'Too many presence messages per second');
      return false;
    }
    this.hub.presenceEvents.add();
    return true;
  }

  /** The topic's presence state, sent to a channel as it joins or turns presence on. */
  private syncPresence(ch: Channel): void {
    if (this.takePresenceEvent(ch)) ch.push({ joinRef: ch.joinRef, ref: null, event: 'presence_state', payload: this.hub.presence.state(presenceTopic(ch)) });
  }

  private presence(ch: Channel, f: Frame): void {
    const p = obj(f.payload);
    const topic = presenceTopic(ch);
    if ('event' in p && !takePresenceCall(ch.presenceCalls)) return this.shutdown(ch, 'Client presence rate limit exceeded');
    if (!ch.policies.presenceWrite) return this.reply(f, 'error', {});
    if (p.event === 'track') {
      if (p.payload !== undefined && (typeof p.payload !== 'object' || p.payload === null || Array.isArray(p.payload))) {
        return this.reply(f, 'error', { reason: 'Presence track payload must be a map' });
      }
      if (payloadTooLarge(p.payload ?? {})) return this.shutdown(ch, 'Track message size exceeded');
      if (!this.takePresenceEvent(ch)) return;
      const diff = this.hub.presence.track(topic, ch, ch.presenceKey, obj(p.payload));
      this.reply(f, 'ok', {});
      this.hub.presenceDiff(ch.topic, ch.isPrivate, diff);
      // a track is what turns presence on for a channel that joined without it: it is sent the state too
      if (!ch.presenceEnabled && ch.policies.presenceRead) {
        ch.presenceEnabled = true;
        this.syncPresence(ch);
      }
      return;
    }
    if (p.event === 'untrack') this.hub.presenceDiff(ch.topic, ch.isPrivate, this.hub.presence.untrack(topic, ch));
    this.reply(f, 'ok', {});
  }

  private async refreshToken(ch: Channel, token: unknown): Promise<void> {
    if (typeof token !== 'string' || token.startsWith('sb_')) return;
    try {
      ch.claims = await channelClaims(token, this.claims, this.hub.config);
      this.watchExpiry(ch);
    } catch (e) {
      if (!(e instanceof TokenRefused)) throw e;
      return this.shutdown(ch, e.message.replace(/^InvalidJWTToken: /, ''));
    }
    if (!ch.isPrivate) return;
    const name = ch.topic.slice('realtime:'.length);
    const was = ch.policies;
    ch.policies = await topicPolicies(this.hub.db, ch.claims, name);
    if ((was.broadcastRead && !ch.policies.broadcastRead) || (was.presenceRead && !ch.policies.presenceRead)) {
      this.shutdown(ch, `You no longer have permission to read from this Channel topic: ${name}`);
    }
  }

  /** The channel ends when its token does, as the hosted service checks it again at expiry. */
  private watchExpiry(ch: Channel): void {
    if (ch.expiry) clearTimeout(ch.expiry);
    const wait = untilExpiry(ch.claims);
    if (wait === null) return;
    ch.expiry = setTimeout(() => {
      const left = Number(ch.claims.exp) - Math.floor(Date.now() / 1000);
      if (left <= 0) this.shutdown(ch, `Token has expired ${-left} seconds ago`);
      else this.watchExpiry(ch);
    }, wait);
    ch.expiry.unref();
  }

  private system(ch: Channel, extension: string, status: 'ok' | 'error', message: string): void {
    ch.push({ joinRef: ch.joinRef, ref: null, event: 'system', payload: { extension, status, message, channel: ch.topic.slice('realtime:'.length) } });
  }

  private shutdown(ch: Channel, message: string): void {
    this.system(ch, 'system', 'error', message);
    this.close(ch);
  }

  /** Ends the channel: its client is told with phx_close. */
  private close(ch: Channel, replaced = false): void {
    this.drop(ch, replaced);
    ch.push({ joinRef: ch.joinRef, ref: ch.joinRef, event: 'phx_close', payload: {} });
  }

  /**
   * A join refused with the service's reason, answered only after its wait, the socket taking
   * nothing else meanwhile, as the service's socket waits on the join it refuses.
   */
  private async refuse(f: Frame, reason: string): Promise<void> {
    await pause(this.hub.waits.channelMs);
    this.reply(f, 'error', { reason });
    // a refused join again of the socket's only channel has dropped it
    if (!this.channels.size) this.leftLastChannel();
  }

  /**
   * A socket holding no channel is no user: its place among the project's users is freed at once,
   * and it is closed (1001, which clients reconnect after) once it has held none for a while. A
   * socket already without channels keeps the time it had, so refused joins do not extend it.
   */
  private leftLastChannel(): void {
    this.hub.users.delete(this);
    if (!this.idle && this.ws.readyState === this.ws.OPEN) this.startIdle();
  }

  private startIdle(): void {
    this.idle = setTimeout(() => {
      this.idle = null;
      if (!this.channels.size && this.ws.readyState === this.ws.OPEN) this.ws.close(1001, 'No channels joined');
    }, Math.min(this.hub.waits.noChannelMs, MAX_TIMER_MS));
    this.idle.unref();
  }

  /** A frame whose handling failed: a join is refused with hosted's words, a joined channel ends in phx_error. */
  private async crash(f: Frame): Promise<void> {
    if (f.event === 'phx_join') return this.refuse(f, 'Unknown Error on Channel');
    const ch = this.channels.get(f.topic);
    if (!ch) return;
    this.drop(ch);
    ch.push({ joinRef: ch.joinRef, ref: ch.joinRef, event: 'phx_error', payload: {} });
  }

  private drop(ch: Channel, replaced = false): void {
    if (this.channels.get(ch.topic) === ch) {
      this.channels.delete(ch.topic);
      if (!this.channels.size && !replaced) this.leftLastChannel();
    }
    if (ch.expiry) clearTimeout(ch.expiry);
    if (ch.subscriber) this.hub.changes.subscribers.delete(ch.subscriber);
    this.hub.remove(ch);
    this.hub.presenceDiff(ch.topic, ch.isPrivate, this.hub.presence.untrack(presenceTopic(ch), ch));
  }
}

/**
 * Whether a channel may send one more presence message: a window opens at the first and takes
 * PRESENCE_CALLS_PER_WINDOW of them, counted whatever becomes of each.
 */
function takePresenceCall(calls: Channel['presenceCalls']): boolean {
  const now = performance.now();
  if (calls.resetAt === null || now > calls.resetAt) {
    calls.count = 1;
    calls.resetAt = now + PRESENCE_WINDOW_MS;
    return true;
  }
  if (calls.count >= PRESENCE_CALLS_PER_WINDOW) return false;
  calls.count++;
  return true;
}

const presenceTopic = (ch: Channel) => Hub.key(ch.topic, ch.isPrivate);

function legacyParams(name: string): Record<string, string> {
  const [schema, table, ...filter] = name.split(':');
  const params: Record<string, string> = { schema: schema! };
  if (table !== undefined) params.table = table;
  if (filter.length) params.filter = filter.join(':');
  return params;
}

function problemParams(p: Record<string, unknown>): string {
  return Object.keys(p).sort().map((k) => `${k}: ${typeof p[k] === 'string' ? p[k] : JSON.stringify(p[k])}`).join(', ');
}
