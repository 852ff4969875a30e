/*
 * What the realtime tests share: an inbox of the events a channel or raw socket receives, a
 * subscription that settles once the service has answered the join, and a bare socket.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import WebSocket from 'ws';

/** Events as they arrive; `next` waits for the first that matches, failing after a generous bound. */
export class Inbox<T> {
  readonly seen: T[] = [];
  private readonly waiting: { match: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  push = (v: T): void => {
    const w = this.waiting.findIndex((x) => x.match(v));
    if (w >= 0) this.waiting.splice(w, 1)[0]!.resolve(v);
    else this.seen.push(v);
  };
  next(match: (v: T) => boolean = () => true, what = 'an event'): Promise<T> {
    const i = this.seen.findIndex(match);
    if (i >= 0) return Promise.resolve(this.seen.splice(i, 1)[0]!);
    return new Promise((resolve, reject) => {
      const entry = { match, resolve: (v: T) => { clearTimeout(timer); resolve(v); } };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(entry), 1);
        reject(new Error(`no ${what} came (had ${JSON.stringify(this.seen)})`));
      }, 20_000);
      this.waiting.push(entry);
    });
  }
}

/** Subscribes and resolves at SUBSCRIBED; rejects with the status and error otherwise, or when no answer comes. */
export function subscribed(ch: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${ch.topic} never answered`)), 20_000);
    ch.subscribe((status, err) => {
      clearTimeout(timer);
      if (status === 'SUBSCRIBED') resolve(ch);
      else reject(Object.assign(new Error(`${status}: ${err?.message ?? ''}`), { status }));
    });
  });
}

/** A bare Phoenix socket, for what supabase-js hides: the upgrade's refusal and the frames themselves. */
export function rawSocket(url: string, headers: Record<string, string> = {}): Promise<{ ws: WebSocket; inbox: Inbox<unknown[]>; send: (f: unknown[]) => void }> {
  const ws = new WebSocket(url, { headers });
  const inbox = new Inbox<unknown[]>();
  ws.on('message', (d) => inbox.push(JSON.parse(String(d)) as unknown[]));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, inbox, send: (f) => ws.send(JSON.stringify(f)) }));
    ws.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (c: Buffer) => { body += c; });
      res.on('end', () => reject(Object.assign(new Error(`refused ${res.statusCode}`), { status: res.statusCode, body })));
    });
    ws.once('error', reject);
  });
}
