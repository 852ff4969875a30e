/*
 * `/realtime/v1/websocket`: the realtime service on the stand-in's own HTTP server. The socket is
 * let in by its apikey (query or header) as the gateway lets a request in, speaking the serializer
 * its `vsn` names (1.0.0 unless told); what it joins is answered in connection.ts.
 */
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { CallerError } from '../keys';
import type { Db, StandInConfig } from '../types';
import { Connection } from './connection';
import type { Vsn } from './frames';
import { Hub } from './hub';
import { socketClaims } from './token';

export const REALTIME_SOCKET = /^\/realtime\/v1\/websocket\/?$/;

function refuse(socket: Duplex, status: number, reason: string, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
}

export interface Realtime {
  upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

export function createRealtime(db: Db, config: () => StandInConfig | null): Realtime {
  const wss = new WebSocketServer({ noServer: true });
  let hub: Hub | null = null;
  return {
    upgrade(req, socket, head) {
      const cfg = config();
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (!cfg || !REALTIME_SOCKET.test(url.pathname)) return refuse(socket, 404, 'Not Found', `No route for ${url.pathname}`);
      const vsn = url.searchParams.get('vsn') ?? '1.0.0';
      if (vsn !== '1.0.0' && vsn !== '2.0.0') return refuse(socket, 403, 'Forbidden', `The serializer version ${vsn} is not supported`);
      const header = req.headers.apikey;
      const apikey = url.searchParams.get('apikey') || (typeof header === 'string' ? header : null);
      socketClaims(apikey, cfg).then((claims) => {
        hub ??= new Hub(db, cfg);
        const h = hub;
        wss.handleUpgrade(req, socket, head, (ws) => new Connection(ws, vsn as Vsn, claims, h));
      }, (e: unknown) => {
        if (e instanceof CallerError) refuse(socket, 401, 'Unauthorized', e.message);
        else refuse(socket, 500, 'Internal Server Error', 'Internal error');
      });
    },
    async close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await hub?.close();
    },
  };
}
