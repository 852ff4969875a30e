/*
 * Edge functions answering a WebSocket upgrade as Supabase's guide writes them: Deno.serve handing
 * the request to Deno.upgradeWebSocket and returning its response, the socket's events, frames and
 * closes both ways, behind config.toml's enabled and verify_jwt, and the handler's own refusals.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './helpers';

/**
 * `off` turns the token check off as well, so its 404 can only come from `enabled = false`.
 * `guarded` is the one function here that asks for a JWT.
 */
const CONFIG = `
project_id = "fnsockets"

[functions.echo]
verify_jwt = false

[functions.refuse]
verify_jwt = false

[functions.off]
enabled = false
verify_jwt = false

[functions.guarded]
verify_jwt = true
`;

/**
 * The query string picks what `echo` does: `probe` reports the error of a refused upgrade, `early`
 * closes before the response is returned, and `watch` adds the socket to a set in module scope. A
 * socket that has closed cannot report its own close event, so the function sends it to the
 * watchers instead. That works only while the requests share one instance of the module, which the
 * default policy gives.
 */
const FILES: Record<string, string> = {
  'functions/echo/index.ts': `const watchers = new Set<WebSocket>()
Deno.serve((req) => {
  const url = new URL(req.url)
  if (url.searchParams.has('probe')) {
    try { Deno.upgradeWebSocket(req) } catch (e) { return Response.json({ name: e.name, message: e.message }, { status: 400 }) }
    return Response.json({ upgraded: true })
  }
  const { socket, response } = Deno.upgradeWebSocket(req, { protocol: url.searchParams.get('protocol') ?? undefined })
  const tell = (what: object) => { for (const w of watchers) w.send(JSON.stringify(what)) }
  if (url.searchParams.has('early')) {
    socket.onerror = (e) => tell({ error: e.message })
    socket.onclose = (e) => tell({ code: e.code, reason: e.reason, wasClean: e.wasClean, readyState: socket.readyState })
    socket.close(4002, 'pas encore')
    return response
  }
  let early = 'sent'
  try { socket.send('too soon') } catch (e) { early = e.name }
  if (url.searchParams.has('watch')) {
    socket.onopen = () => { watchers.add(socket); socket.send('watching') }
    socket.onclose = () => watchers.delete(socket)
    return response
  }
  socket.binaryType = 'arraybuffer'
  const events: string[] = []
  socket.addEventListener('open', () => {
    events.push('open')
    socket.send(JSON.stringify({ readyState: socket.readyState, protocol: socket.protocol, path: url.pathname, early, status: response.status }))
  })
  socket.addEventListener('message', (e) => { if (e.data === 'throw') throw new Error('a listener failed') })
  socket.onmessage = (e) => {
    events.push('message')
    if (typeof e.data !== 'string') return socket.send(new Uint8Array(e.data).reverse())
    if (e.data === 'close') return socket.close(4001, 'au revoir')
    if (e.data === 'close 1001') {
      try { socket.close(1001) } catch (err) { return socket.send(err.name) }
    }
    if (e.data === 'long reason') {
      try { socket.close(4000, 'é'.repeat(62)) } catch (err) { return socket.send(err.name) }
    }
    if (e.data === 'events') return socket.send(events.join(','))
    if (e.data === 'blob') { socket.send(new Blob(['from a blob'])); return socket.send('after the blob') }
    socket.send('echo:' + e.data)
  }
  socket.onclose = (e) => tell({ code: e.code, reason: e.reason, wasClean: e.wasClean, readyState: socket.readyState })
  return response
})`,
  // the guide's shape: the token in the query string, checked by the function before it upgrades
  'functions/refuse/index.ts': `Deno.serve((req) => {
  const upgrade = req.headers.get('upgrade') || ''
  if (upgrade.toLowerCase() != 'websocket') return new Response("request isn't trying to upgrade to websocket.", { status: 400 })
  const url = new URL(req.url)
  if (!url.searchParams.get('jwt')) return new Response('Auth token not provided', { status: 403, headers: { 'x-refused': 'yes' } })
  if (url.searchParams.has('unoffered')) Deno.upgradeWebSocket(req, { protocol: 'nope' })
  const { socket, response } = Deno.upgradeWebSocket(req)
  if (url.searchParams.has('ignore')) return new Response('changed my mind', { status: 409 })
  socket.onopen = () => socket.send('in')
  return response
})`,
  'functions/off/index.ts': `Deno.serve((req) => Deno.upgradeWebSocket(req).response)`,
  'functions/guarded/index.ts': `Deno.serve((req) => {
  const { socket, response } = Deno.upgradeWebSocket(req)
  socket.onopen = () => socket.send(req.headers.get('authorization')?.split(' ')[0] ?? 'none')
  return response
})`,
};

let dir: string;
let b: TestBackend;

before(async () => {
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'standin-fnsockets-')), 'supabase');
  for (const [file, text] of Object.entries({ 'config.toml': CONFIG, ...FILES })) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  b = await startTestBackend({ env: { SUPABASE_DIR: dir } });
});
// The backend is closed first, then the parent of `dir`, the folder mkdtemp made, is removed.
after(async () => {
  await b?.close();
  fs.rmSync(path.dirname(dir), { recursive: true, force: true });
});

/**
 * Replaces just the leading `http`, so an https address would become wss.
 */
const wsUrl = (target: string) => `${b.url.replace(/^http/, 'ws')}${target}`;

/**
 * `data` and `bytes` are the same payload. Decoding as UTF-8 can lose bytes that are not valid
 * text, so binary frames are compared by `bytes`.
 */
interface Frame { data: string; binary: boolean; bytes: Buffer }
/**
 * `next` hands out one frame per call in the order of arrival. `closed` is a single promise that
 * never rejects, so it can be awaited long after the close happened.
 */
interface Client {
  ws: WebSocket;
  next(): Promise<Frame>;
  closed: Promise<{ code: number; reason: string }>;
}

/** A client once open, its frames queued in the order they came. */
function connect(target: string, protocols: string[] = [], headers: Record<string, string> = {}): Promise<Client> {
  // Settles on the first outcome: the open socket, or a failure if the server answers in plain
  // HTTP or the connection breaks. An error after the open no longer changes anything, because the
  // promise is already settled.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl(target), protocols, { headers });
    // At most one of these two lists holds anything at a time: frames pile up while nobody asks,
    // and callers pile up while no frame has come.
    const frames: Frame[] = [];
    const waiting: ((f: Frame) => void)[] = [];
    // Attached before the socket opens, since the function sends its first frame on open and that
    // frame can follow right behind the 101.
    ws.on('message', (raw: Buffer, binary: boolean) => {
      const frame = { data: raw.toString('utf8'), binary, bytes: Buffer.from(raw) };
      const waiter = waiting.shift();
      if (waiter) waiter(frame);
      else frames.push(frame);
    });
    // Listens from the start for the same reason: in the `early` case the function has closed
    // before the client gets to await anything.
    const closed = new Promise<{ code: number; reason: string }>((done) => ws.on('close', (code, reason) => done({ code, reason: reason.toString() })));
    ws.on('open', () => resolve({
      ws,
      closed,
      // There is no time limit, and a close does not settle a waiting call. Ask only for a frame
      // that the function is known to send.
      next: () => { const f = frames.shift(); return f ? Promise.resolve(f) : new Promise((r) => waiting.push(r)); },
    }));
    ws.on('unexpected-response', () => reject(new Error(`${target} was not upgraded`)));
    ws.on('error', reject);
  });
}

/** The HTTP answer a refused upgrade gets, and whether a socket opened anyway. */
function refusal(target: string, headers: Record<string, string> = {}, protocols: string[] = []): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  // The mirror image of `connect`: here an opened socket is the failure, and the plain HTTP answer
  // is the result.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl(target), protocols, { headers });
    // The socket is terminated before rejecting, so a failed test does not leave a connection open
    // that could hold up the backend's close.
    ws.on('open', () => { ws.terminate(); reject(new Error(`${target} was upgraded`)); });
    // With a listener on this event, ws leaves the response to it, so the body can be read to its
    // end.
    ws.on('unexpected-response', (_req, res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    // An error that merely says the server did not answer 101 is passed over, because the listener
    // above settles that case. Anything else, such as a refused connection, still rejects.
    ws.on('error', (e) => { if (!/Unexpected server response/.test(e.message)) reject(e); });
  });
}

/** A request sent with exactly these headers, so an upgrade's own can be sent or left out. */
function rawGet(target: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  // Uses http.request because fetch does not let a caller set Connection or Upgrade, and a ws
  // client would send the complete set of handshake headers, leaving no way to omit one.
  return new Promise((resolve, reject) => {
    const req = http.request(`${b.url}${target}`, { headers });
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // A 101 would arrive as this event and not as a response, so without the listener the test
    // would fail without saying that the upgrade had gone through.
    req.on('upgrade', (res, socket) => { socket.destroy(); reject(new Error(`upgraded with ${res.statusCode}`)); });
    req.on('error', reject);
    req.end();
  });
}

describe('a function accepting the upgrade', () => {
  test('opens before any message, with the protocol it chose, and echoes text and binary frames both ways', async () => {
    const c = await connect('/functions/v1/echo/room/7?protocol=tamrel.v2', ['tamrel.v2']);
    assert.equal(c.ws.protocol, 'tamrel.v2');
    const hello = await c.next();
    assert.equal(hello.binary, false);
    // the handler's Request is the runtime's path, and its response the 101 Deno makes
    assert.deepEqual(JSON.parse(hello.data), { readyState: 1, protocol: 'tamrel.v2', path: '/echo/room/7', early: 'InvalidStateError', status: 101 });

    // Each row must be answered by exactly one frame, as the loop reads one per send and the count
    // of events further down builds on it. The long reason is 62 times `é`, two bytes each in
    // UTF-8, so 124 bytes and just one past the limit.
    const cases: { label: string; send: string | Buffer; want: string | Buffer }[] = [
      { label: 'text', send: 'bonjour', want: 'echo:bonjour' },
      { label: 'text past ASCII', send: 'café ☕ 1,50 €', want: 'echo:café ☕ 1,50 €' },
      { label: 'a frame far larger than one read', send: 'z'.repeat(300_000), want: 'echo:' + 'z'.repeat(300_000) },
      { label: 'binary', send: Buffer.from([0, 1, 2, 250, 255]), want: Buffer.from([255, 250, 2, 1, 0]) },
      { label: 'empty binary', send: Buffer.alloc(0), want: Buffer.alloc(0) },
      // a listener that throws is logged; the others still run and the socket stays open
      { label: 'beside a listener that throws', send: 'throw', want: 'echo:throw' },
      { label: 'a close code the web refuses is an InvalidAccessError', send: 'close 1001', want: 'InvalidAccessError' },
      { label: 'a close reason past 123 bytes is a SyntaxError', send: 'long reason', want: 'SyntaxError' },
    ];
    for (const { label, send, want } of cases) {
      // The kind of frame is stated outright: strings go as text and Buffers as binary, the empty
      // one included.
      c.ws.send(send, { binary: typeof send !== 'string' });
      const got = await c.next();
      assert.equal(got.binary, typeof want !== 'string', label);
      if (typeof want === 'string') assert.equal(got.data, want, label);
      else assert.deepEqual(got.bytes, want, label);
    }

    // Kept out of the table because it is answered by two frames. The function sends a Blob and
    // then a text, and the text must not overtake the Blob even if reading the Blob takes longer.
    c.ws.send('blob');
    const blob = await c.next();
    const afterBlob = await c.next();
    assert.deepEqual([blob.binary, blob.data, afterBlob.binary, afterBlob.data], [true, 'from a blob', false, 'after the blob']);
    c.ws.send('events');
    // The eight rows, `blob` and `events` itself make ten messages, hence `cases.length + 2`. The
    // list also shows that `open` came first and just once, and that the handler still ran for the
    // row whose other listener threw.
    assert.equal((await c.next()).data, ['open', ...Array(cases.length + 2).fill('message')].join(','));
    c.ws.close(1000);
    await c.closed;
  });

  test('a list offered as browsers join it gets the chosen protocol in the 101', async () => {
    // Writes the handshake by hand so the offered list is joined with a comma and a space, which
    // the ws client does not do.
    const answer = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request(`${b.url}/functions/v1/echo?protocol=tamrel.v2`, { headers: {
        upgrade: 'websocket', connection: 'Upgrade', 'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==', 'sec-websocket-protocol': 'tamrel.v1, tamrel.v2',
      } });
      // Only the headers of the 101 matter here, so the raw socket is dropped without a single
      // frame being exchanged.
      req.on('upgrade', (res, socket) => { socket.destroy(); resolve(res); });
      req.on('response', (res) => reject(new Error(`answered ${res.statusCode}`)));
      req.on('error', reject);
      req.end();
    });
    assert.equal(answer.statusCode, 101);
    assert.equal(answer.headers['sec-websocket-protocol'], 'tamrel.v2');
    // The accept value is derived from the client's key by the WebSocket standard. The key sent
    // above is fixed, so the answer can be compared with a constant.
    assert.equal(answer.headers['sec-websocket-accept'], 's3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
  });

  test('no protocol offered and none chosen', async () => {
    const c = await connect('/functions/v1/echo');
    // Checked from both ends: first what the client negotiated, then what the function's socket
    // says in its opening frame.
    assert.equal(c.ws.protocol, '');
    assert.equal(JSON.parse((await c.next()).data).protocol, '');
    c.ws.close();
    await c.closed;
  });

  test('closes both ways carry their code and reason', async () => {
    // The watcher has to be in place before any other socket closes. The function adds it to the
    // set and then sends `watching`, so once that frame has arrived no later close can be missed.
    const watcher = await connect('/functions/v1/echo?watch');
    assert.equal((await watcher.next()).data, 'watching');
    // `client` is what the caller sees and `fn` what the function's close event held. Code 1005
    // stands for a close frame without a code and 1006 for a connection lost without any close
    // frame, which is why `wasClean` is false in that row alone.
    const cases: { label: string; close: (c: Client) => void; client: { code: number; reason: string }; fn: object }[] = [
      { label: 'the function closes', close: (c) => c.ws.send('close'),
        client: { code: 4001, reason: 'au revoir' }, fn: { code: 4001, reason: 'au revoir', wasClean: true, readyState: 3 } },
      { label: 'the client closes with a code and reason', close: (c) => c.ws.close(4000, 'fin de service'),
        client: { code: 4000, reason: 'fin de service' }, fn: { code: 4000, reason: 'fin de service', wasClean: true, readyState: 3 } },
      { label: 'the client closes with neither', close: (c) => c.ws.close(),
        client: { code: 1005, reason: '' }, fn: { code: 1005, reason: '', wasClean: true, readyState: 3 } },
      { label: 'the client drops the connection', close: (c) => c.ws.terminate(),
        client: { code: 1006, reason: '' }, fn: { code: 1006, reason: '', wasClean: false, readyState: 3 } },
    ];
    for (const { label, close, client, fn } of cases) {
      const c = await connect('/functions/v1/echo');
      // Takes the greeting off the queue, which also shows that the function's side is open before
      // the row closes the socket.
      await c.next();
      close(c);
      assert.deepEqual(await c.closed, client, label);
      // Waiting for the watcher's frame within each row keeps the rows apart: the next socket is
      // opened only after this one's close has been reported.
      assert.deepEqual(JSON.parse((await watcher.next()).data), fn, label);
    }
    // closed by the function before its response went out: a bare close frame, told to the function as a failure
    const early = await connect('/functions/v1/echo?early');
    assert.deepEqual(await early.closed, { code: 1005, reason: '' });
    // The error is told before the close, and the watcher's queue keeps that order. The code 4002
    // and the reason given to `close` reach neither side: the client sees 1005 and the function's
    // event holds 0.
    assert.deepEqual(JSON.parse((await watcher.next()).data), { error: 'Closed while connecting' });
    assert.deepEqual(JSON.parse((await watcher.next()).data), { code: 0, reason: '', wasClean: false, readyState: 3 });
    watcher.ws.close();
    await watcher.closed;
  });

  test('the stand-in\'s close ends the sockets its functions hold open', async () => {
    // A second backend on the same folder, so the shared one stays up for the tests that follow.
    const other = await startTestBackend({ env: { SUPABASE_DIR: dir } });
    let open: Client | null = null;
    try {
      // Resolves on the first message and not on open, because that message proves the function
      // holds an open socket of its own. `next` is a stub, as no frame is read afterwards.
      open = await new Promise<Client>((resolve, reject) => {
        const ws = new WebSocket(`${other.url.replace(/^http/, 'ws')}/functions/v1/echo`);
        const closed = new Promise<{ code: number; reason: string }>((done) => ws.on('close', (code, reason) => done({ code, reason: reason.toString() })));
        ws.once('message', () => resolve({ ws, closed, next: () => Promise.reject(new Error('unused')) }));
        ws.on('error', reject);
      });
    } finally {
      // This is both the cleanup and the act under test. If the connection failed, the error
      // leaves the test right after it, so the check below runs only with `open` set.
      await other.close();
    }
    // A code of 1006 means the connection ended without a close frame, as opposed to a close the
    // function asked for.
    assert.deepEqual(await open.closed, { code: 1006, reason: '' });
  });

  test('verify_jwt lets in an upgrade whose Authorization header holds a project JWT', async () => {
    // The function sends back just the scheme of the header it received, which shows that the
    // header was passed on to the handler after the check.
    const c = await connect('/functions/v1/guarded', [], { authorization: `Bearer ${b.anonJwt}` });
    assert.equal((await c.next()).data, 'Bearer');
    c.ws.close();
    await c.closed;
    // The other way in: `refuse` has verify_jwt off and looks for a token in the query string
    // itself. It tests only that one is present, so any text will do here.
    const viaQuery = await connect('/functions/v1/refuse?jwt=a-token');
    assert.equal((await viaQuery.next()).data, 'in');
    viaQuery.ws.close();
    await viaQuery.closed;
  });
});

describe('an upgrade answered in plain HTTP, no socket opened', () => {
  // A `body` given as text is compared as it arrived, one given as an object is compared as parsed
  // JSON. In the `ignore` row the function has already called upgradeWebSocket but returns another
  // response, and the returned response decides.
  const cases: { label: string; target: string; headers?: Record<string, string>; protocols?: string[]; status: number; body: unknown; header?: [string, string] }[] = [
    { label: 'verify_jwt without a token', target: '/functions/v1/guarded', status: 401,
      body: { code: 'UNAUTHORIZED_NO_AUTH_HEADER', message: 'Missing authorization header' }, header: ['sb-error-code', 'UNAUTHORIZED_NO_AUTH_HEADER'] },
    { label: 'verify_jwt with a token that is no JWT', target: '/functions/v1/guarded', headers: { authorization: 'Bearer not-a-jwt' }, status: 401,
      body: { code: 'UNAUTHORIZED_INVALID_JWT_FORMAT', message: 'Invalid JWT' }, header: ['sb-error-code', 'UNAUTHORIZED_INVALID_JWT_FORMAT'] },
    { label: 'a disabled function', target: '/functions/v1/off', status: 404, body: { code: 'NOT_FOUND', message: 'Requested function was not found' } },
    { label: 'no such function', target: '/functions/v1/nowhere', status: 404, body: { code: 'NOT_FOUND', message: 'Requested function was not found' } },
    { label: 'the function refuses before upgrading', target: '/functions/v1/refuse', status: 403, body: 'Auth token not provided', header: ['x-refused', 'yes'] },
    { label: 'the function upgrades, then answers otherwise', target: '/functions/v1/refuse?jwt=t&ignore', status: 409, body: 'changed my mind' },
    { label: 'a protocol the client did not offer', target: '/functions/v1/refuse?jwt=t&unoffered', status: 500,
      body: { error: "Protocol 'nope' not in the request's protocol list (non negotiable)" } },
    // Deno reads the offered list split at ", " as browsers join it; Node's ws joins it at "," alone
    { label: 'a protocol offered in a list joined without spaces', target: '/functions/v1/echo?protocol=tamrel.v2', protocols: ['tamrel.v1', 'tamrel.v2'], status: 500,
      body: { error: "Protocol 'tamrel.v2' not in the request's protocol list (non negotiable)" } },
    { label: 'an upgrade on another service\'s path, as before', target: '/rest/v1/anything', status: 404, body: { message: 'No route for /rest/v1/anything' } },
  ];
  for (const { label, target, headers, protocols, status, body, header } of cases) {
    test(label, async () => {
      // Rows without headers or protocols pass undefined, which falls back to the defaults of
      // `refusal`.
      const got = await refusal(target, headers, protocols);
      assert.equal(got.status, status);
      assert.deepEqual(typeof body === 'string' ? got.body : JSON.parse(got.body), body);
      if (header) assert.equal(got.headers[header[0]], header[1]);
    });
  }
});

describe('Deno.upgradeWebSocket on a request that is no upgrade', () => {
  // Each row supplies what the one before it lacked, so the next check is the one that fails:
  // first `upgrade`, then `connection`, then the key. The messages therefore also pin down the
  // order of the checks.
  const cases: { label: string; headers: Record<string, string>; message: string }[] = [
    { label: 'a plain GET', headers: {}, message: "Invalid Header: 'upgrade' header must contain 'websocket'" },
    { label: 'an Upgrade header on a kept-alive connection', headers: { upgrade: 'websocket', connection: 'keep-alive' },
      message: "Invalid Header: 'connection' header must contain 'Upgrade'" },
    { label: 'an upgrade without its key', headers: { upgrade: 'websocket', connection: 'Upgrade' },
      message: "Invalid Header: 'sec-websocket-key' header must be set" },
  ];
  for (const { label, headers, message } of cases) {
    test(`throws a TypeError for ${label}`, async () => {
      const got = await rawGet('/functions/v1/echo?probe', headers);
      // The 400 is the function's own: its `probe` branch catches the error and returns the name
      // and message. An error left uncaught would be answered with 500, as in the suite above.
      assert.equal(got.status, 400);
      assert.deepEqual(JSON.parse(got.body), { name: 'TypeError', message });
    });
  }

  test('the guide\'s check answers a plain request 400 itself', async () => {
    // A plain fetch carries no Upgrade header, so the function stops at its first check. The 403
    // row of the suite above gets past this point and fails on the token instead.
    const res = await fetch(`${b.url}/functions/v1/refuse`);
    assert.equal(res.status, 400);
    assert.equal(await res.text(), "request isn't trying to upgrade to websocket.");
  });
});
