/*
 * Phoenix's wire formats as realtime-js speaks them: serializer 1.0.0 sends JSON objects, 2.0.0
 * JSON arrays `[join_ref, ref, topic, event, payload]`, and a broadcast pushed by 2.0.0 comes as a
 * binary frame (kind 3) whose payload is JSON or raw bytes. A broadcast of raw bytes goes out as
 * the binary kind 4 the client decodes; everything else goes out as JSON.
 */

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

export type Vsn = '1.0.0' | '2.0.0';

const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const BINARY = 0;

/** A user broadcast whose payload is raw bytes, kept as bytes end to end. */
export interface BinaryBroadcast { type: 'broadcast'; event: string; payload: Uint8Array; meta?: unknown }

export function isBinaryBroadcast(p: unknown): p is BinaryBroadcast {
  return typeof p === 'object' && p !== null && (p as { payload?: unknown }).payload instanceof Uint8Array;
}

function decodeBinary(buf: Buffer): Frame | null {
  if (buf.length < 7 || buf[0] !== USER_BROADCAST_PUSH) return null;
  const [joinLen, refLen, topicLen, eventLen, metaLen, encoding] = [buf[1]!, buf[2]!, buf[3]!, buf[4]!, buf[5]!, buf[6]!];
  let at = 7;
  const take = (n: number) => { const s = buf.subarray(at, at + n).toString('utf8'); at += n; return s; };
  const joinRef = take(joinLen);
  const ref = take(refLen);
  const topic = take(topicLen);
  const event = take(eventLen);
  const meta = take(metaLen);
  const body = buf.subarray(at);
  const payload: Record<string, unknown> = {
    type: 'broadcast', event,
    payload: encoding === BINARY ? new Uint8Array(body) : JSON.parse(body.toString('utf8') || 'null'),
  };
  if (meta) Object.assign(payload, JSON.parse(meta));
  return { joinRef: joinRef || null, ref: ref || null, topic, event: 'broadcast', payload };
}

/** Null for a frame that is none of Phoenix's. */
export function decodeFrame(data: Buffer, isBinary: boolean, vsn: Vsn): Frame | null {
  try {
    if (isBinary) return decodeBinary(data);
    const v = JSON.parse(data.toString('utf8')) as unknown;
    if (vsn === '2.0.0' && Array.isArray(v) && v.length === 5) {
      const [joinRef, ref, topic, event, payload] = v as [string | null, string | null, unknown, unknown, unknown];
      if (typeof topic !== 'string' || typeof event !== 'string') return null;
      return { joinRef: joinRef ?? null, ref: ref ?? null, topic, event, payload };
    }
    if (vsn === '1.0.0' && v && typeof v === 'object' && !Array.isArray(v)) {
      const o = v as Record<string, unknown>;
      if (typeof o.topic !== 'string' || typeof o.event !== 'string') return null;
      return { joinRef: (o.join_ref as string | null) ?? null, ref: (o.ref as string | null) ?? null, topic: o.topic, event: o.event, payload: o.payload };
    }
    return null;
  } catch {
    return null;
  }
}

function encodeBinaryBroadcast(topic: string, p: BinaryBroadcast): Buffer {
  const meta = p.meta === undefined ? '' : JSON.stringify(p.meta);
  const head = Buffer.from([USER_BROADCAST, Buffer.byteLength(topic), Buffer.byteLength(p.event), Buffer.byteLength(meta), BINARY]);
  return Buffer.concat([head, Buffer.from(topic), Buffer.from(p.event), Buffer.from(meta), Buffer.from(p.payload)]);
}

export function encodeFrame(f: Frame, vsn: Vsn): string | Buffer {
  if (f.event === 'broadcast' && isBinaryBroadcast(f.payload) && vsn === '2.0.0') return encodeBinaryBroadcast(f.topic, f.payload);
  if (vsn === '2.0.0') return JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload]);
  return JSON.stringify({ join_ref: f.joinRef, ref: f.ref, topic: f.topic, event: f.event, payload: f.payload });
}
