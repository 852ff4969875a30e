/*
 * `Deno.upgradeWebSocket` for functions run in this process. An upgrade at /functions/v1/<name>
 * goes through the same route as any request to the function (enabled, verify_jwt, its worker);
 * the request the handler gets carries the upgrade, and only when the handler answers with the
 * response the call made is the 101 completed (by `ws`), its socket then opened. Any other answer
 * goes out as plain HTTP and no socket opens, as the runtime sends a handler's refusal.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket as PeerSocket } from 'ws';

/** The upgrade a request arrived as: the responses `Deno.upgradeWebSocket` made for it, and their sockets. */
interface Upgrade { made: Map<Response, FunctionWebSocket> }
const upgrades = new WeakMap<object, Upgrade>();

/** Hands the upgrade `from` arrived as over to the request built from it. */
export function carryUpgrade(from: object, to: Request): void {
  const upgrade = upgrades.get(from);
  if (upgrade) upgrades.set(to, upgrade);
}

export interface UpgradeOptions { protocol?: string; idleTimeout?: number }

const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
// the runtime's default, in seconds: a ping after half of it without a frame, the socket closed after the other half
const IDLE_TIMEOUT = 30;

const hasToken = (value: string | null, token: string) => value !== null && value.split(',').some((v) => v.trim().toLowerCase() === token);

/** As Deno checks the request, in its order and words, before anything of the upgrade is made. */
export function upgradeWebSocket(request: Request, options: UpgradeOptions = {}, name = ''): { socket: FunctionWebSocket; response: Response } {
  if (!(request instanceof Request)) throw new TypeError('Deno.upgradeWebSocket expects a Request');
  if (!hasToken(request.headers.get('upgrade'), 'websocket')) throw new TypeError("Invalid Header: 'upgrade' header must contain 'websocket'");
  if (!hasToken(request.headers.get('connection'), 'upgrade')) throw new TypeError("Invalid Header: 'connection' header must contain 'Upgrade'");
  const key = request.headers.get('sec-websocket-key');
  if (key === null) throw new TypeError("Invalid Header: 'sec-websocket-key' header must be set");
  const protocol = options.protocol === undefined || options.protocol === null ? '' : String(options.protocol);
  const offered = (request.headers.get('sec-websocket-protocol') ?? '').split(', ');
  if (protocol && !offered.includes(protocol)) throw new TypeError(`Protocol '${protocol}' not in the request's protocol list (non negotiable)`);
  const upgrade = upgrades.get(request);
  if (!upgrade) throw new TypeError('Deno.upgradeWebSocket was given a request that did not arrive as an upgrade');
  const headers: [string, string][] = [
    ['upgrade', 'websocket'], ['connection', 'Upgrade'],
    ['sec-websocket-accept', crypto.createHash('sha1').update(key + ACCEPT_GUID).digest('base64')],
  ];
  if (protocol) headers.push(['sec-websocket-protocol', protocol]);
  const response = new Response(null, { headers });
  // Node's Response refuses a 1xx status; the function still sees the 101 Deno gives it
  Object.defineProperty(response, 'status', { value: 101 });
  Object.defineProperty(response, 'statusText', { value: 'Switching Protocols' });
  Object.defineProperty(response, 'ok', { value: false });
  const idle = Number(options.idleTimeout ?? IDLE_TIMEOUT);
  const socket = new FunctionWebSocket(request.url, protocol, Number.isFinite(idle) && idle > 0 ? idle : 0, name);
  upgrade.made.set(response, socket);
  return { socket, response };
}

const CONNECTING = 0, OPEN = 1, CLOSING = 2, CLOSED = 3;

export class CloseEvent extends Event {
  readonly code: number;
  readonly reason: string;
  readonly wasClean: boolean;
  constructor(type: string, init: { code?: number; reason?: string; wasClean?: boolean } = {}) {
    super(type);
    this.code = init.code ?? 0;
    this.reason = init.reason ?? '';
    this.wasClean = init.wasClean ?? false;
  }
}

export class ErrorEvent extends Event {
  readonly message: string;
  readonly error: unknown;
  constructor(type: string, init: { message?: string; error?: unknown } = {}) {
    super(type);
    this.message = init.message ?? '';
    this.error = init.error;
  }
}

type Listener = EventListenerOrEventListenerObject;
type Attribute = ((this: FunctionWebSocket, event: Event) => unknown) | null;
type Sendable = string | ArrayBufferLike | ArrayBufferView | Blob;

/**
 * The web's WebSocket as a function's side of the upgrade sees it. A listener that throws (or
 * rejects) is logged, where in Node an event listener's error would end the whole process.
 */
export class FunctionWebSocket extends EventTarget {
  static readonly CONNECTING = CONNECTING;
  static readonly OPEN = OPEN;
  static readonly CLOSING = CLOSING;
  static readonly CLOSED = CLOSED;
  readonly CONNECTING = CONNECTING;
  readonly OPEN = OPEN;
  readonly CLOSING = CLOSING;
  readonly CLOSED = CLOSED;
  readonly extensions = '';
  #state = CONNECTING;
  #binaryType: 'blob' | 'arraybuffer' = 'blob';
  #peer: PeerSocket | null = null;
  #wrapped = new Map<Listener, Map<string, EventListener>>();
  #attributes = new Map<string, Attribute>();
  #sending: Promise<void> = Promise.resolve();
  #blobsPending = 0;
  #timer: NodeJS.Timeout | undefined;
  #done = false;
  readonly #idleSeconds: number;
  readonly #fnName: string;

  constructor(readonly url: string, readonly protocol: string, idleSeconds: number, fnName: string) {
    super();
    this.#idleSeconds = idleSeconds;
    this.#fnName = fnName;
  }

  get readyState(): number { return this.#state; }
  get bufferedAmount(): number { return this.#peer?.bufferedAmount ?? 0; }
  get binaryType(): 'blob' | 'arraybuffer' { return this.#binaryType; }
  set binaryType(value: string) {
    // the web's setter ignores a value that is neither
    if (value === 'blob' || value === 'arraybuffer') this.#binaryType = value;
  }

  get onopen(): Attribute { return this.#attribute('open'); }
  set onopen(fn: Attribute) { this.#setAttribute('open', fn); }
  get onmessage(): Attribute { return this.#attribute('message'); }
  set onmessage(fn: Attribute) { this.#setAttribute('message', fn); }
  get onclose(): Attribute { return this.#attribute('close'); }
  set onclose(fn: Attribute) { this.#setAttribute('close', fn); }
  get onerror(): Attribute { return this.#attribute('error'); }
  set onerror(fn: Attribute) { this.#setAttribute('error', fn); }

  override addEventListener(type: string, listener: Listener | null, options?: boolean | AddEventListenerOptions): void {
    if (!listener) return;
    const key = `${type}\0${typeof options === 'boolean' ? options : Boolean(options?.capture)}`;
    let byType = this.#wrapped.get(listener);
    if (!byType) this.#wrapped.set(listener, (byType = new Map()));
    let wrapper = byType.get(key);
    if (!wrapper) byType.set(key, (wrapper = (event) => this.#call(listener, event)));
    super.addEventListener(type, wrapper, options);
  }

  override removeEventListener(type: string, listener: Listener | null, options?: boolean | EventListenerOptions): void {
    if (!listener) return;
    const key = `${type}\0${typeof options === 'boolean' ? options : Boolean(options?.capture)}`;
    const wrapper = this.#wrapped.get(listener)?.get(key);
    if (wrapper) super.removeEventListener(type, wrapper, options);
  }

  send(data: Sendable): void {
    if (this.#state !== OPEN || !this.#peer) throw new DOMException("'readyState' not OPEN", 'InvalidStateError');
    const peer = this.#peer;
    if (data instanceof Blob) {
      // a Blob's bytes are read first; frames sent after it wait their turn
      this.#blobsPending++;
      const bytes = data.arrayBuffer();
      this.#sending = this.#sending.then(async () => {
        try { this.#frame(peer, Buffer.from(await bytes), true); } finally { this.#blobsPending--; }
      }).catch((e: unknown) => console.error(`[functions] ${this.#fnName}: a socket send failed:`, e));
      return;
    }
    // copied now, so the caller may reuse its buffer at once
    const frame = typeof data === 'string' ? data
      : ArrayBuffer.isView(data) ? Buffer.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength))
        : data instanceof ArrayBuffer || (typeof SharedArrayBuffer !== 'undefined' && data instanceof SharedArrayBuffer) ? Buffer.from(new Uint8Array(data))
          : String(data);
    const binary = typeof frame !== 'string';
    if (this.#blobsPending > 0) this.#sending = this.#sending.then(() => this.#frame(peer, frame, binary));
    else this.#frame(peer, frame, binary);
  }

  close(code?: number, reason?: string): void {
    let status: number | undefined;
    if (code !== undefined) {
      status = Math.trunc(Number(code));
      if (!(status === 1000 || (status >= 3000 && status <= 4999))) {
        throw new DOMException('The close code must be either 1000 or in the range of 3000 to 4999.', 'InvalidAccessError');
      }
    }
    const why = reason === undefined ? undefined : String(reason);
    if (why !== undefined && Buffer.byteLength(why) > 123) throw new DOMException('The close reason may not be longer than 123 bytes.', 'SyntaxError');
    // a reason goes in a frame only after a code
    if (status === undefined && why) status = 1000;
    if (this.#state === CLOSING || this.#state === CLOSED) return;
    this.#state = CLOSING;
    this.#peer?.close(status, why);
  }

  /** The 101 went out: from here the socket is the peer's. */
  attach(peer: PeerSocket): void {
    this.#peer = peer;
    peer.binaryType = 'nodebuffer';
    peer.on('message', (data: RawData, isBinary: boolean) => {
      this.#touch();
      if (this.#done) return;
      this.#dispatch(new MessageEvent('message', { data: this.#data(data as Buffer, isBinary), origin: '' }));
    });
    peer.on('ping', () => this.#touch());
    peer.on('pong', () => this.#touch());
    peer.on('error', (e: Error) => { if (!this.#done) this.#dispatch(new ErrorEvent('error', { message: e.message, error: e })); });
    peer.on('close', (code: number, reason: Buffer) => this.#finish(code, reason.toString('utf8'), code !== 1006));
    // closed while the 101 was on its way: Deno then sends a bare close frame, and tells of it as a failure
    if (this.#state === CLOSING) {
      peer.close();
      const message = 'Closed while connecting';
      this.#dispatch(new ErrorEvent('error', { message, error: new Error(message) }));
      this.#finish(0, '', false);
      return;
    }
    this.#state = OPEN;
    this.#touch();
    this.#dispatch(new Event('open'));
  }

  /** The client left before the 101 could go out. */
  abandon(): void {
    this.#finish(1006, '', false);
  }

  #finish(code: number, reason: string, wasClean: boolean): void {
    clearTimeout(this.#timer);
    if (this.#done) return;
    this.#done = true;
    this.#state = CLOSED;
    this.#dispatch(new CloseEvent('close', { code, reason, wasClean }));
  }

  #frame(peer: PeerSocket, frame: string | Buffer, binary: boolean): void {
    if (peer.readyState === peer.OPEN) peer.send(frame, { binary });
  }

  #data(data: Buffer, isBinary: boolean): string | ArrayBuffer | Blob {
    if (!isBinary) return data.toString('utf8');
    if (this.#binaryType === 'blob') return new Blob([new Uint8Array(data)]);
    return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
  }

  // Any frame from the client keeps the socket alive; silence is met with a ping, then an unanswered ping with a close.
  #touch(): void {
    if (!this.#idleSeconds || this.#done) return;
    clearTimeout(this.#timer);
    const half = (this.#idleSeconds / 2) * 1000;
    this.#timer = setTimeout(() => {
      if (this.#state !== OPEN || !this.#peer) return;
      this.#peer.ping();
      this.#timer = setTimeout(() => {
        if (this.#state !== OPEN || !this.#peer) return;
        const reason = 'No response from ping frame.';
        this.#state = CLOSING;
        this.#peer.close(1001, reason);
        this.#dispatch(new ErrorEvent('error', { message: reason }));
        this.#finish(1001, reason, false);
      }, half).unref();
    }, half).unref();
  }

  #attribute(type: string): Attribute {
    return this.#attributes.get(type) ?? null;
  }

  #setAttribute(type: string, fn: Attribute): void {
    // registered where first set, so it runs in its place among the other listeners, as the web orders them
    if (!this.#attributes.has(type)) {
      super.addEventListener(type, (event) => {
        const handler = this.#attributes.get(type);
        if (typeof handler === 'function') this.#call(handler, event);
      });
    }
    this.#attributes.set(type, typeof fn === 'function' ? fn : null);
  }

  #call(listener: Listener | Attribute, event: Event): void {
    const failed = (e: unknown) => console.error(`[functions] ${this.#fnName}: a socket ${event.type} listener failed:`, e);
    try {
      const result: unknown = typeof listener === 'function' ? listener.call(this, event) : listener?.handleEvent(event);
      if (result && typeof (result as Promise<unknown>).then === 'function') (result as Promise<unknown>).then(undefined, failed);
    } catch (e) {
      failed(e);
    }
  }

  #dispatch(event: Event): void {
    this.dispatchEvent(event);
  }
}

/** The HTTP answer given instead of the upgrade, on the socket it arrived on, which then closes. */
function answerPlainly(socket: Duplex, response: Response, body: Buffer): void {
  const lines = [`HTTP/1.1 ${response.status} ${response.statusText || http.STATUS_CODES[response.status] || ''}`];
  response.headers.forEach((value, name) => {
    if (name !== 'set-cookie' && name !== 'content-length' && name !== 'connection' && name !== 'transfer-encoding') lines.push(`${name}: ${value}`);
  });
  for (const cookie of response.headers.getSetCookie()) lines.push(`set-cookie: ${cookie}`);
  lines.push(`content-length: ${body.length}`, 'connection: close');
  socket.end(Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1'), body]));
}

export interface FunctionSockets {
  /** Runs `answer` (the request's way through the functions route) with the upgrade attached, then completes or refuses it. */
  upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer, answer: () => Promise<Response>): void;
  close(): void;
}

export function createFunctionSockets(): FunctionSockets {
  const chosen = new WeakMap<http.IncomingMessage, string>();
  // the function names the protocol; none leaves the header out, which a client that offered some refuses
  const wss = new WebSocketServer({ noServer: true, handleProtocols: (_offered, req) => chosen.get(req) ?? false });
  return {
    upgrade(req, socket, head, answer) {
      const made = new Map<Response, FunctionWebSocket>();
      upgrades.set(req, { made });
      const dropped = () => socket.destroy();
      socket.on('error', dropped);
      answer()
        .then(async (response) => {
          const fnSocket = made.get(response);
          if (!fnSocket) {
            answerPlainly(socket, response, response.body === null ? Buffer.alloc(0) : Buffer.from(await response.arrayBuffer()));
            return;
          }
          if (socket.destroyed || !socket.writable) { fnSocket.abandon(); return; }
          if (fnSocket.protocol) chosen.set(req, fnSocket.protocol);
          socket.off('error', dropped);
          wss.handleUpgrade(req, socket, head, (peer) => fnSocket.attach(peer));
        })
        .catch((e: unknown) => {
          console.error('[functions] could not answer an upgrade:', e);
          const body = Buffer.from(JSON.stringify({ code: 'internal', message: 'Internal error' }));
          if (socket.writable) answerPlainly(socket, new Response(null, { status: 500, headers: { 'content-type': 'application/json' } }), body);
          else socket.destroy();
        });
    },
    close() {
      for (const peer of wss.clients) peer.terminate();
      wss.close();
    },
  };
}
