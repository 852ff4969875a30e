/*
 * The database port on PGlite: what `supabase start` publishes on `[db] port`, so psql, ORMs,
 * scripts and functions (SUPABASE_DB_URL) reach the stand-in's database as a PostgreSQL server.
 * The startup and password check (SCRAM-SHA-256) are answered here; everything after goes to
 * PGlite's one session, a turn at a time (engine.ts), with each connection's prepared statement
 * names kept apart from the others'.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { pgliteEngine, type PgliteEngine } from '../db';
import { portNumber } from '../mailCatcher';
import { projectConfig } from '../projectConfig';
import type { Env } from '../projectEnv';
import type { Db } from '../types';
import {
  acquire, applySettings, captureSettings, closeStatements, endOpenWork, EngineError, exec, restoreBaseline, run, type Settings,
} from './engine';
import {
  authentication, backendKeyData, backendMessages, cstring, cutFrames, errorFields, errorResponse, fromErrorFields, int32, message,
  parameterStatus, readCString, readyForQuery, type Frame,
} from './messages';
import { MECHANISM, makeVerifier, startExchange, type Exchange, type Verifier } from './scram';

declare module '../types' {
  interface StandInConfig {
    /** The database port's URL, when it is open (a served function's SUPABASE_DB_URL on PGlite). */
    dbWireUrl?: string;
  }
}

export const DB_USER = 'postgres';
export const DB_NAME = 'postgres';

/**
 * The port as `npm run backend` opens it: DB_PORT, else `[db] port` of config.toml, else the CLI's
 * 54322; `named` when either set it.
 */
export function databasePort(dir: string, env: Env): { port: number; named: boolean } {
  const section = projectConfig(dir, env).db as Record<string, unknown> | undefined;
  const raw = env.DB_PORT || section?.port;
  const from = env.DB_PORT ? 'DB_PORT' : '[db] port';
  return { port: raw === undefined ? 54322 : portNumber(raw, 'the database port', from), named: raw !== undefined };
}

/** The database password: DB_PASSWORD, else the CLI's `postgres`. */
export const databasePassword = (env: Env): string => env.DB_PASSWORD || 'postgres';

export class DbPortTaken extends Error {}

export interface DbListener { url: string; port: number; close(): Promise<void> }

const SSL_REQUEST = 80877103;
const GSSENC_REQUEST = 80877104;
const CANCEL_REQUEST = 80877102;
const PROTOCOL_3 = 196608;
const STARTUP_LIMIT = 10000;
// as PostgreSQL's authentication_timeout
const AUTH_TIMEOUT_MS = 60_000;

/** What PostgreSQL reports to a client after its startup, read from PGlite's own session. */
const REPORTED = ['server_version', 'server_encoding', 'client_encoding', 'DateStyle', 'IntervalStyle', 'TimeZone', 'integer_datetimes',
  'standard_conforming_strings', 'is_superuser', 'session_authorization', 'default_transaction_read_only', 'in_hot_standby', 'application_name', 'scram_iterations'];

/*
 * PGlite ends its process on a COPY FROM STDIN over the raw protocol, so the statement never
 * reaches it: it is swapped for one raising PostgreSQL's own "not supported", in place, so a
 * transaction it is part of fails as a refused statement fails it.
 */
// a statement's own COPY, at its start, so text that only mentions one (a literal, a comment) goes through
const COPY_IN = /(?:^|;)\s*copy\b[^;]*?\bfrom\s+p?stdin\b/i;
const COPY_REFUSAL = `do $copy$ begin raise exception 'COPY FROM STDIN is not supported by this database port' using errcode = '0A000',
  hint = 'PGlite takes COPY FROM a file it reads itself; insert the rows with INSERT, or use DB=postgres://…'; end $copy$`;
const LISTEN = /^\s*(un)?listen\s+(\*|"(?:[^"]|"")+"|[A-Za-z_][\w$]*)\s*$/i;
// `set app.tenant = …`, `set_config('app.tenant', …)`, `current_setting('app.tenant')`
const CUSTOM_NAME = /(?<![\w$.])([A-Za-z_][\w$]*\.[A-Za-z_][\w$]*)(?![\w$.])/g;
const CUSTOM_LIMIT = 256;
const withoutComments = (sql: string) => sql.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/--[^\n]*/g, ' ');

/** Opens the port on `host` (loopback). */
export async function startDbListener(opts: { db: Db; port: number; host: string; password: string }): Promise<DbListener> {
  const engine = pgliteEngine(opts.db);
  if (!engine) throw new Error('the database port serves PGlite only');
  const verifier = makeVerifier(opts.password);
  const release = await acquire(engine.lite);
  let baseline: Settings;
  let reported: [string, string][];
  try {
    baseline = await captureSettings(engine.lite, new Map());
    const rows = await run(engine.lite, 'select n, pg_catalog.current_setting(n, true) from pg_catalog.unnest($1::text[]) as n', [`{${REPORTED.join(',')}}`]);
    reported = rows.filter(([, v]) => v !== null).map(([k, v]) => [k!, v!]);
  } finally {
    release();
  }
  const shared: Shared = { engine, verifier, baseline, reported, nextId: 1, listening: new Set() };
  // every notification the one session hears, handed to the connections that LISTEN on its channel
  const stopHearing = engine.lite.onNotification((channel, payload) => { for (const c of shared.listening) c.notify(channel, payload); });
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    new WireConnection(socket, shared).start();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) => {
      reject(e.code === 'EADDRINUSE'
        ? new DbPortTaken(`the database port ${opts.port} on ${opts.host} is taken: free it, or set [db] port or DB_PORT (0 picks a free one)`)
        : e);
    });
    server.listen(opts.port, opts.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = opts.host === '::1' ? '[::1]' : opts.host;
  return {
    port,
    url: `postgresql://${DB_USER}:${encodeURIComponent(opts.password)}@${host}:${port}/${DB_NAME}`,
    close: () => new Promise<void>((resolve) => {
      stopHearing();
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    }),
  };
}

interface Shared {
  engine: PgliteEngine; verifier: Verifier; baseline: Settings; reported: [string, string][]; nextId: number;
  listening: Set<WireConnection>;
}

type Phase = 'startup' | 'sasl-initial' | 'sasl-final' | 'ready' | 'closed';

class Malformed extends Error {}

class WireConnection {
  private buf: Buffer = Buffer.alloc(0);
  private phase: Phase = 'startup';
  private readonly id: number;
  private readonly prefix: string;
  private params = new Map<string, string>();
  private exchange: Exchange | null = null;
  private settings: Settings;
  /** Every chunk of work on the engine, one after another. */
  private chain: Promise<void> = Promise.resolve();
  private frames: Frame[] = [];
  /** Set while this connection holds PGlite's locks. */
  private release: (() => void) | null = null;
  private status = 'I';
  /** Between an extended-protocol message and the Sync that ends its sequence. */
  private open = false;
  private relisten = false;
  private readonly statements = new Set<string>();
  /** Dotted names the connection's SQL wrote: the custom settings it may have set. */
  private readonly custom = new Set<string>();
  private authTimer: NodeJS.Timeout | null = null;
  /** The channels its LISTENs named, and what was notified on them during its own turn (sent once the turn ends). */
  readonly channels = new Set<string>();
  private heard: Buffer[] = [];

  constructor(private readonly socket: net.Socket, private readonly shared: Shared) {
    this.id = shared.nextId++;
    // a prefix no client name can produce on its own: it holds a NUL-free control byte
    this.prefix = `\u0001w${this.id}:`;
    this.settings = new Map(shared.baseline);
  }

  start(): void {
    this.socket.setNoDelay(true);
    this.authTimer = setTimeout(() => this.socket.destroy(), AUTH_TIMEOUT_MS).unref();
    this.socket.on('data', (chunk: Buffer) => this.received(chunk));
    this.socket.on('error', () => undefined);
    this.socket.on('close', () => {
      if (this.authTimer) clearTimeout(this.authTimer);
      this.shared.listening.delete(this);
      const wasReady = this.phase === 'ready';
      this.phase = 'closed';
      this.frames = [];
      if (wasReady) this.enqueue(() => this.cleanup());
    });
  }

  private send(...parts: Buffer[]): void {
    if (!this.socket.destroyed) this.socket.write(Buffer.concat(parts));
  }

  private fatal(code: string, text: string): void {
    this.send(errorResponse('FATAL', code, text));
    this.socket.end();
    this.phase = 'closed';
  }

  private enqueue(work: () => Promise<void>): void {
    this.chain = this.chain.then(work).catch(async (e: unknown) => {
      // a message PostgreSQL could not read ends the connection, as it ends a backend; what it left open is ended too
      if (this.phase !== 'closed') this.fatal(e instanceof Malformed ? '08P01' : 'XX000', e instanceof Malformed ? e.message : `the database engine failed: ${(e as Error).message}`);
      this.frames = [];
      await this.cleanup().catch(() => {
        // the engine itself failed (PGlite stopped): only the locks can still be freed
        this.release?.();
        this.release = null;
      });
    });
  }

  private received(chunk: Buffer): void {
    if (this.phase === 'closed') return;
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk;
    while (this.phase === 'startup') {
      if (this.buf.length < 4) return;
      const len = this.buf.readUInt32BE(0);
      if (len < 8 || len > STARTUP_LIMIT) return this.fatal('08P01', 'invalid length of startup packet');
      if (this.buf.length < len) return;
      const packet = this.buf.subarray(4, len);
      this.buf = this.buf.subarray(len);
      this.startup(packet);
    }
    if ((this.phase as Phase) === 'closed') return;
    const { frames, rest, tooLong } = cutFrames(this.buf);
    this.buf = rest;
    if (tooLong) return this.fatal('08P01', 'invalid message length');
    for (const f of frames) {
      if (this.phase === 'sasl-initial' || this.phase === 'sasl-final') this.sasl(f);
      else if (this.phase === 'ready') this.frames.push(f);
    }
    if (this.phase === 'ready' && this.frames.length) this.enqueue(() => this.drain());
  }

  private startup(packet: Buffer): void {
    const code = packet.readUInt32BE(0);
    // no TLS nor GSSAPI encryption on a loopback port: the client goes on in the clear, or stops
    if (code === SSL_REQUEST || code === GSSENC_REQUEST) { this.socket.write('N'); return; }
    // A cancel would need a second session to run in; it is taken and dropped.
    if (code === CANCEL_REQUEST) { this.socket.destroy(); this.phase = 'closed'; return; }
    if (code >> 16 !== 3) return this.fatal('0A000', `unsupported frontend protocol ${code >> 16}.${code & 0xffff}: server supports 3.0 to 3.0`);
    let at = 4;
    const unknown: string[] = [];
    try {
      while (at < packet.length && packet[at] !== 0) {
        const [k, next] = readCString(packet, at);
        const [v, after] = readCString(packet, next);
        at = after;
        if (k.startsWith('_pq_.')) unknown.push(k);
        else this.params.set(k, v);
      }
    } catch {
      return this.fatal('08P01', 'invalid startup packet layout: expected terminator as last byte');
    }
    if (!this.params.get('user')) return this.fatal('28000', 'no PostgreSQL user name specified in startup packet');
    if (this.params.has('replication') && !/^(false|off|no|0)$/i.test(this.params.get('replication')!)) {
      return this.fatal('0A000', 'replication connections are not supported by this database port');
    }
    if ((code & 0xffff) !== 0 || unknown.length) {
      this.send(message('v', int32(PROTOCOL_3), int32(unknown.length), ...unknown.map(cstring)));
    }
    this.send(authentication(10, Buffer.concat([cstring(MECHANISM), Buffer.from([0])])));
    this.phase = 'sasl-initial';
  }

  private sasl(f: Frame): void {
    if (f.type !== 'p') return this.fatal('08P01', `expected SASL response, got message type ${f.type.charCodeAt(0)}`);
    try {
      if (this.phase === 'sasl-initial') {
        const [mechanism, at] = readCString(f.body, 0);
        if (mechanism !== MECHANISM) return this.fatal('08P01', 'client selected an invalid SASL authentication mechanism');
        const len = f.body.readInt32BE(at);
        const first = len < 0 ? '' : f.body.toString('utf8', at + 4, at + 4 + len);
        this.exchange = startExchange(this.shared.verifier, first);
        if (this.exchange.serverFirst === null) return this.fatal('08P01', 'malformed SCRAM message');
        this.send(authentication(11, Buffer.from(this.exchange.serverFirst)));
        this.phase = 'sasl-final';
        return;
      }
      const final = this.exchange!.finish(f.body.toString('utf8'));
      const user = this.params.get('user')!;
      // an unknown user goes through the whole exchange too, and meets the same refusal, as PostgreSQL's mock one does
      if (final === null || user !== DB_USER) return this.fatal('28P01', `password authentication failed for user "${user}"`);
      this.send(authentication(12, Buffer.from(final)), authentication(0));
      const database = this.params.get('database') || user;
      if (database !== DB_NAME) return this.fatal('3D000', `database "${database}" does not exist`);
      this.phase = 'ready';
      if (this.authTimer) clearTimeout(this.authTimer);
      this.enqueue(() => this.welcome());
    } catch {
      this.fatal('08P01', 'malformed SASL message');
    }
  }

  /** Takes the startup's settings for the session, then tells the client what a server reports. */
  private async welcome(): Promise<void> {
    const wanted = new Map<string, string>();
    for (const [k, v] of this.params) if (!['user', 'database', 'options', 'replication'].includes(k)) wanted.set(k, v);
    for (const [k, v] of parseOptions(this.params.get('options') ?? '')) wanted.set(k, v);
    const { lite } = this.shared.engine;
    if (wanted.size) {
      this.release = await acquire(lite);
      try {
        await applySettings(lite, new Map([...this.settings, ...wanted]), this.shared.baseline);
        for (const k of wanted.keys()) if (k.includes('.')) this.custom.add(k.toLowerCase());
        this.settings = await captureSettings(lite, this.shared.baseline, this.custom);
      } catch (e) {
        if (!(e instanceof EngineError)) throw e;
        this.fatal(e.fields.get('C') ?? '22023', e.message);
      } finally {
        await restoreBaseline(this.shared.engine, false);
        this.release();
        this.release = null;
      }
      if (this.phase === 'closed') return;
    }
    const reported = new Map(this.shared.reported);
    for (const [k] of reported) {
      const own = [...this.settings].find(([n]) => n.toLowerCase() === k.toLowerCase());
      if (own) reported.set(k, own[1]);
    }
    if (this.params.has('application_name')) reported.set('application_name', this.params.get('application_name')!);
    this.send(
      ...[...reported].map(([k, v]) => parameterStatus(k, v)),
      backendKeyData(process.pid, crypto.randomInt(0x7fffffff)),
      readyForQuery('I'),
    );
  }

  private async drain(): Promise<void> {
    const { lite } = this.shared.engine;
    while (this.frames.length && this.phase === 'ready') {
      const f = this.frames.shift()!;
      if (f.type === 'X') { this.phase = 'closed'; this.frames = []; this.socket.end(); await this.cleanup(); return; }
      // outside COPY these are taken and dropped, as PostgreSQL drops them
      if (f.type === 'd' || f.type === 'c' || f.type === 'f') continue;
      let bytes: Buffer | null;
      try {
        bytes = this.rewrite(f);
      } catch {
        throw new Malformed(`invalid frontend message of type ${f.type.charCodeAt(0)}`);
      }
      if (!bytes) {
        this.fatal('08P01', `invalid frontend message type ${f.type.charCodeAt(0)}`);
        await this.cleanup();
        return;
      }
      if (!this.release) {
        this.release = await acquire(lite);
        await applySettings(lite, this.settings, this.shared.baseline).catch(() => undefined);
      }
      if (f.type === 'Q' && this.status === 'I' && !this.open && await this.ownReset(f.body)) continue;
      if (f.type === 'P' && this.unnamedParse) {
        // the unnamed statement is replaced by the next Parse of it, as PostgreSQL replaces it
        await exec(lite, message('C', 'S', cstring(this.prefix)));
      }
      this.send(this.answer(await exec(lite, bytes)));
      if (f.type === 'S' || f.type === 'Q' || f.type === 'F') this.open = false;
      else this.open = true;
      if (!this.frames.length && this.status === 'I' && !this.open) await this.endTurn();
    }
  }

  private unnamedParse = false;

  /*
   * `DISCARD ALL` and `DEALLOCATE ALL` sent alone, as poolers and drivers send them when a
   * connection goes back to a pool, reset this connection only: on the one shared session they
   * would drop every connection's statements and the stand-in's own LISTENs. Temporary tables,
   * shared too, are left.
   */
  private async ownReset(body: Buffer): Promise<boolean> {
    const [sql] = readCString(body, 0);
    const what = /^\s*(discard\s+all|deallocate\s+(?:prepare\s+)?all)\s*;?\s*$/i.exec(sql)?.[1];
    if (!what) return false;
    const { engine } = this.shared;
    await closeStatements(engine.lite, this.statements);
    this.statements.clear();
    const discard = /^discard/i.test(what);
    if (discard) {
      await restoreBaseline(engine, false);
      this.custom.clear();
    }
    this.send(message('C', cstring(discard ? 'DISCARD ALL' : 'DEALLOCATE ALL')), readyForQuery('I'));
    this.open = false;
    if (!this.frames.length) await this.endTurn();
    return true;
  }

  /** The message as it goes to PGlite, names made this connection's own; null for a type no client sends. */
  private rewrite(f: Frame): Buffer | null {
    const b = f.body;
    this.unnamedParse = false;
    const stmt = (n: string) => this.prefix + (n === '' ? '' : `s:${n}`);
    const portal = (n: string) => (n === '' ? '' : `${this.prefix}p:${n}`);
    switch (f.type) {
      case 'Q': {
        const [sql] = readCString(b, 0);
        this.noteCustom(sql);
        this.noteListen(sql);
        return message('Q', cstring(COPY_IN.test(withoutComments(sql)) ? COPY_REFUSAL : sql));
      }
      case 'P': {
        const [name, at] = readCString(b, 0);
        const [sql, rest] = readCString(b, at);
        this.noteCustom(sql);
        this.unnamedParse = name === '';
        this.statements.add(stmt(name));
        return message('P', cstring(stmt(name)), cstring(COPY_IN.test(withoutComments(sql)) ? COPY_REFUSAL : sql), b.subarray(rest));
      }
      case 'B': {
        const [p, at] = readCString(b, 0);
        const [s, rest] = readCString(b, at);
        return message('B', cstring(portal(p)), cstring(stmt(s)), b.subarray(rest));
      }
      case 'D': case 'C': {
        const kind = String.fromCharCode(b[0]!);
        const [n] = readCString(b, 1);
        if (f.type === 'C' && kind === 'S') this.statements.delete(stmt(n));
        return message(f.type, kind, cstring(kind === 'S' ? stmt(n) : portal(n)));
      }
      case 'E': {
        const [p, at] = readCString(b, 0);
        return message('E', cstring(portal(p)), b.subarray(at));
      }
      case 'S': case 'H': case 'F':
        return message(f.type, b);
      default:
        return null;
    }
  }

  /** A LISTEN or UNLISTEN the connection sent, as its own statements: the channels it is handed notifications of. */
  private noteListen(sql: string): void {
    for (const statement of withoutComments(sql).split(';')) {
      const m = LISTEN.exec(statement);
      if (!m) continue;
      const name = m[2]!.startsWith('"') ? m[2]!.slice(1, -1).replace(/""/g, '"') : m[2]!.toLowerCase();
      if (!m[1]) this.channels.add(name);
      else if (name === '*' && !m[2]!.startsWith('"')) this.channels.clear();
      else this.channels.delete(name);
    }
    if (this.channels.size) this.shared.listening.add(this);
    else this.shared.listening.delete(this);
  }

  /** Every channel some connection listens on, listened to again after another's UNLISTEN dropped them from the session. */
  private heldChannels(): Set<string> {
    return new Set([...this.shared.listening].flatMap((c) => [...c.channels]));
  }

  notify(channel: string, payload: string): void {
    if (!this.channels.has(channel) || this.phase !== 'ready') return;
    const m = message('A', int32(process.pid), cstring(channel), cstring(payload));
    // as a server, never in the middle of an answer: after the turn
    if (this.release) this.heard.push(m);
    else this.send(m);
  }

  private noteCustom(sql: string): void {
    for (const m of sql.matchAll(CUSTOM_NAME)) {
      if (this.custom.size >= CUSTOM_LIMIT) return;
      this.custom.add(m[1]!.toLowerCase());
    }
  }

  /** What PGlite answered, as the client is to see it. */
  private answer(out: Uint8Array): Buffer {
    const parts: Buffer[] = [];
    for (const m of backendMessages(out)) {
      // the stand-in's own channels' notifications, which this session took for it
      if (m.type === 'A') continue;
      if (m.type === 'Z') this.status = String.fromCharCode(m.body[0]!);
      if (m.type === 'C') {
        const [tag] = readCString(m.body, 0);
        if (/^(UNLISTEN|DISCARD)/.test(tag)) this.relisten = true;
      }
      if ((m.type === 'E' || m.type === 'N') && m.body.includes(this.prefix)) {
        // a statement's name as the client gave it
        const fields = errorFields(m.body);
        for (const [k, v] of fields) fields.set(k, v.split(this.prefix).join('').replace(/"[sp]:/g, '"'));
        parts.push(fromErrorFields(m.type, fields));
        continue;
      }
      parts.push(m.whole);
    }
    return Buffer.concat(parts);
  }

  /** The connection is idle: its settings kept for its next turn, the stand-in's put back, the locks freed. */
  private async endTurn(): Promise<void> {
    const { engine } = this.shared;
    try {
      this.settings = await captureSettings(engine.lite, this.shared.baseline, this.custom);
      await restoreBaseline(engine, this.relisten, this.heldChannels());
      this.relisten = false;
      await engine.lite.syncToFs();
    } finally {
      this.release?.();
      this.release = null;
    }
    if (this.heard.length) this.send(...this.heard.splice(0));
  }

  /** A connection gone: its transaction rolled back, its statements closed, the locks freed. */
  private async cleanup(): Promise<void> {
    if (!this.release && this.statements.size === 0) return;
    const { engine } = this.shared;
    this.release ??= await acquire(engine.lite);
    try {
      await endOpenWork(engine.lite);
      await closeStatements(engine.lite, this.statements);
      this.statements.clear();
      await restoreBaseline(engine, this.relisten, this.heldChannels());
      await engine.lite.syncToFs();
    } finally {
      this.release();
      this.release = null;
    }
  }
}

/** `-c name=value` and `--name=value` of a startup's `options`, with backslash escapes, as PostgreSQL splits them. */
export function parseOptions(text: string): [string, string][] {
  const words: string[] = [];
  let word = '';
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '\\' && i + 1 < text.length) { word += text[++i]; inWord = true; continue; }
    if (/\s/.test(ch)) { if (inWord) words.push(word); word = ''; inWord = false; continue; }
    word += ch;
    inWord = true;
  }
  if (inWord) words.push(word);
  const out: [string, string][] = [];
  for (let i = 0; i < words.length; i++) {
    let pair: string | undefined;
    if (words[i] === '-c') pair = words[++i];
    else if (words[i]!.startsWith('-c')) pair = words[i]!.slice(2);
    else if (words[i]!.startsWith('--')) pair = words[i]!.slice(2);
    const eq = pair?.indexOf('=') ?? -1;
    if (pair && eq > 0) out.push([pair.slice(0, eq).replace(/-/g, '_'), pair.slice(eq + 1)]);
  }
  return out;
}

