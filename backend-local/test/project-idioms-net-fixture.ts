/*
 * A receiver on 127.0.0.1 that records every request pg_net sends it: `/slow` never answers, any
 * other path answers 201 with a JSON body and an `X-Echo` header. And a project folder of one
 * migration, served by a test backend, for the tests that send to it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveFolder, type ProjectFolder } from './project-folder-fixture';

export interface Received { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }

export interface Receiver { base: string; port: number; received: Received[]; close(): Promise<void> }

export async function startReceiver(): Promise<Receiver> {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      if ((req.url ?? '').startsWith('/slow')) return;
      res.writeHead(201, { 'Content-Type': 'application/json', 'X-Echo': 'yes' });
      res.end(JSON.stringify({ got: req.url }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`, port, received,
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

/** A port nothing listens on: one just given up by a server of our own. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Polls until `probe` gives a value, failing after a generous deadline. */
export async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export type ServedProject = ProjectFolder;

/** A backend serving a project folder whose one migration is `sql`, applied once the server runs. */
export const serveProject = (name: string, sql: string): Promise<ServedProject> =>
  serveFolder(name, `project_id = "${name}"\n\n[api]\nschemas = ["public"]\n`, { [`20240101000000_${name}`]: sql });
