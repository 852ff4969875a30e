/*
 * What every socket of one stand-in shares: the joined channels by topic (a public and a private
 * channel of one name are two topics, as hosted keeps them), presence, and database changes.
 */
import type { Claims, Db, StandInConfig } from '../types';
import type { Policies } from './authorize';
import { Changes } from './changes';
import type { Frame } from './frames';
import { MAX_EVENTS_PER_SECOND, MAX_JOINS_PER_SECOND, MAX_PRESENCE_EVENTS_PER_SECOND, RateCounter, payloadTooLarge } from './limits';
import { PresenceBook } from './presence';
import { socketTimings, type SocketTimings } from './settings';

export interface JoinedChannel {
  /** `realtime:<name>`, as the client names it. */
  topic: string;
  joinRef: string | null;
  isPrivate: boolean;
  selfBroadcast: boolean;
  claims: Claims;
  /** What the topic's policies let it do (everything on a public channel). */
  policies: Policies;
  /** Ids of the stored messages its join replayed, never sent to it again as they are broadcast. */
  replayed: Set<string>;
  /** Pushes a frame to this channel's client. */
  push(frame: Omit<Frame, 'topic'>): void;
  /** Ends the channel with a `system` error. */
  shutdown(message: string): void;
}

export class Hub {
  readonly presence = new PresenceBook();
  readonly changes: Changes;
  private readonly topics = new Map<string, Set<JoinedChannel>>();
  /** The sockets holding a channel. */
  readonly users = new Set<object>();
  /** The project's broadcasts, sent and received, its channel joins and its presence events. */
  readonly events = new RateCounter(MAX_EVENTS_PER_SECOND);
  readonly joins = new RateCounter(MAX_JOINS_PER_SECOND);
  readonly presenceEvents = new RateCounter(MAX_PRESENCE_EVENTS_PER_SECOND);
  /**
   * The project's database changes, counted apart from its events though held to the same
   * number: each subscription a change is sent to. While over, changes are read and dropped.
   */
  readonly dbEvents = new RateCounter(MAX_EVENTS_PER_SECOND);
  readonly waits: SocketTimings;

  constructor(readonly db: Db, readonly config: StandInConfig) {
    this.waits = socketTimings(config.projectEnv ?? process.env);
    this.changes = new Changes(db, this.dbEvents);
    // a broadcast from the database: what realtime.send wrote, to the topic's channels of its privacy
    this.changes.onMessage = (m) => {
      if (payloadTooLarge(m.payload)) return;
      this.events.add();
      this.broadcast(`realtime:${String(m.topic)}`, m.private === true,
        { type: 'broadcast', event: m.event, payload: m.payload, meta: { id: m.id } }, null);
    };
  }

  static key(topic: string, isPrivate: boolean): string {
    return `${isPrivate ? 'private' : 'public'}|${topic}`;
  }

  add(ch: JoinedChannel): void {
    const k = Hub.key(ch.topic, ch.isPrivate);
    let set = this.topics.get(k);
    if (!set) this.topics.set(k, (set = new Set()));
    set.add(ch);
  }

  remove(ch: JoinedChannel): void {
    const k = Hub.key(ch.topic, ch.isPrivate);
    this.topics.get(k)?.delete(ch);
    if (this.topics.get(k)?.size === 0) this.topics.delete(k);
  }

  members(topic: string, isPrivate: boolean): JoinedChannel[] {
    return [...(this.topics.get(Hub.key(topic, isPrivate)) ?? [])];
  }

  /**
   * A broadcast to a topic's channels (the sender's own only when it asked for them). Each one it
   * reaches counts as an event; a channel reached while the project is over its events is sent
   * the broadcast and then ended, as the service checks its counter after the delivery.
   */
  broadcast(topic: string, isPrivate: boolean, payload: unknown, from: JoinedChannel | null): void {
    for (const ch of this.members(topic, isPrivate)) {
      if ((ch === from && !ch.selfBroadcast) || !ch.policies.broadcastRead) continue;
      if (ch.replayed.size && ch.replayed.has(String((payload as { meta?: { id?: unknown } }).meta?.id))) continue;
      ch.push({ joinRef: null, ref: null, event: 'broadcast', payload });
      this.events.add();
      if (this.events.read().triggered) ch.shutdown('Too many messages per second');
    }
  }

  /** A presence diff to the topic's channels, each one it reaches a presence event of the project. */
  presenceDiff(topic: string, isPrivate: boolean, diff: { joins: object; leaves: object }): void {
    if (!Object.keys(diff.joins).length && !Object.keys(diff.leaves).length) return;
    let reached = 0;
    for (const ch of this.members(topic, isPrivate)) {
      if (!ch.policies.presenceRead) continue;
      ch.push({ joinRef: null, ref: null, event: 'presence_diff', payload: diff });
      reached++;
    }
    if (reached) this.presenceEvents.add(reached);
  }

  close(): Promise<void> {
    for (const c of [this.events, this.joins, this.presenceEvents, this.dbEvents]) c.stop();
    return this.changes.close();
  }
}
