/*
 * Presence as Phoenix's tracker keeps it: per topic, each key holds the metas its channels track,
 * each meta stamped with a `phx_ref`; a join gets the whole state (`presence_state`) and every
 * track, untrack or departure is sent to the topic as a `presence_diff` of joins and leaves.
 */
import { randomBytes } from 'node:crypto';

export type Meta = Record<string, unknown> & { phx_ref: string };
export type PresenceMap = Record<string, { metas: Meta[] }>;

interface Tracked { key: string; meta: Meta }

export class PresenceBook {
  /** topic → channel → what it tracks (one meta per channel, as realtime-js tracks one). */
  private readonly topics = new Map<string, Map<object, Tracked>>();

  state(topic: string): PresenceMap {
    const out: PresenceMap = {};
    for (const { key, meta } of this.topics.get(topic)?.values() ?? []) (out[key] ??= { metas: [] }).metas.push(meta);
    return out;
  }

  /** Tracks the payload for the channel under the key; answers the diff (a re-track leaves the old meta). */
  track(topic: string, channel: object, key: string, payload: Record<string, unknown>): { joins: PresenceMap; leaves: PresenceMap } {
    const leaves = this.untrack(topic, channel).leaves;
    const meta: Meta = { ...payload, phx_ref: randomBytes(9).toString('base64') };
    let held = this.topics.get(topic);
    if (!held) this.topics.set(topic, (held = new Map()));
    held.set(channel, { key, meta });
    return { joins: { [key]: { metas: [meta] } }, leaves };
  }

  untrack(topic: string, channel: object): { joins: PresenceMap; leaves: PresenceMap } {
    const held = this.topics.get(topic);
    const was = held?.get(channel);
    if (!held || !was) return { joins: {}, leaves: {} };
    held.delete(channel);
    if (!held.size) this.topics.delete(topic);
    return { joins: {}, leaves: { [was.key]: { metas: [was.meta] } } };
  }
}
