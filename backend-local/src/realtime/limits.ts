/*
 * The limits the local stack's realtime service applies whatever the project says (the values of
 * the tenant the CLI seeds): the channels one socket may hold at once, the sockets of the project
 * that may hold any, the presence messages one channel may send in a window, the largest payload,
 * and the project's events, joins and presence events, counted over time.
 */
export const MAX_CHANNELS_PER_CLIENT = 100;
export const MAX_CONCURRENT_USERS = 200;
export const PRESENCE_CALLS_PER_WINDOW = 5;
export const PRESENCE_WINDOW_MS = 30_000;
export const MAX_EVENTS_PER_SECOND = 100;
export const MAX_JOINS_PER_SECOND = 100;
export const MAX_PRESENCE_EVENTS_PER_SECOND = 1000;
export const MAX_PAYLOAD_SIZE_IN_KB = 3000;

// the service lets a payload be this much over its kilobytes, for its own encoding's framing
const PAYLOAD_SIZE_PADDING = 500;
const MAX_PAYLOAD_BYTES = MAX_PAYLOAD_SIZE_IN_KB * 1000 + PAYLOAD_SIZE_PADDING;

/**
 * Whether a payload is over the project's limit. The service weighs the term it decoded; its
 * JSON text (or, for raw bytes, the bytes themselves) weighs within a few bytes a field of that.
 */
export function payloadTooLarge(payload: unknown): boolean {
  if (payload instanceof Uint8Array) return payload.byteLength > MAX_PAYLOAD_BYTES;
  if (payload && typeof payload === 'object' && (payload as { payload?: unknown }).payload instanceof Uint8Array) {
    const { payload: bytes, ...rest } = payload as { payload: Uint8Array };
    return bytes.byteLength + Buffer.byteLength(JSON.stringify(rest)) > MAX_PAYLOAD_BYTES;
  }
  return Buffer.byteLength(JSON.stringify(payload ?? null)) > MAX_PAYLOAD_BYTES;
}

const TICK_MS = 5_000;
const BUCKETS = 12;
const IDLE_MS = 10 * 60_000;

/**
 * A project-wide count as the service's rate counters keep it: every 5 seconds the count since the
 * last tick joins a window of the last 12, whose mean per second is the `avg` the limits are held to.
 * The limit turns on at a tick whose mean reaches it and off at one whose mean falls below it, so
 * a burst is refused only from the next tick on, and for as long as it weighs on the window.
 * A counter whose window stayed empty for 10 minutes stops, and starts afresh when next used.
 */
export class RateCounter {
  private count = 0;
  private bucket: number[] = [];
  private timer: NodeJS.Timeout | null = null;
  private idleSince = 0;
  avg = 0;
  triggered = false;

  constructor(private readonly limit: number) {}

  /** Starts the counter if it is not running; its first tick is at once. */
  private run(): void {
    if (this.timer) return;
    this.count = 0;
    this.bucket = [];
    this.avg = 0;
    this.triggered = false;
    this.idleSince = performance.now();
    this.tick();
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.timer.unref();
  }

  private tick(): void {
    this.bucket = [this.count, ...this.bucket].slice(0, BUCKETS);
    this.count = 0;
    // a mean per second, not per tick: the window's count over the seconds its ticks span
    this.avg = this.bucket.reduce((a, b) => a + b, 0) / this.bucket.length / (TICK_MS / 1000);
    if (this.triggered) this.triggered = this.avg >= this.limit;
    else if (this.avg >= this.limit) this.triggered = true;
    const now = performance.now();
    if (this.bucket.some((n) => n > 0)) this.idleSince = now;
    else if (now - this.idleSince >= IDLE_MS) this.stop();
  }

  add(n = 1): void {
    this.run();
    this.count += n;
  }

  /** The counter as last ticked, started if it was not running. */
  read(): { avg: number; triggered: boolean } {
    this.run();
    return { avg: this.avg, triggered: this.triggered };
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
