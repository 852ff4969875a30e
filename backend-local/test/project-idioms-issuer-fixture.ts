/*
 * A token issuer on 127.0.0.1 for the third-party tests: it answers each path as the test's table
 * says (its OpenID discovery document, its JWKS, a failure) and records every path asked of it,
 * so a test can count what the server fetched.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeIssuer {
  /** `http://127.0.0.1:<port>`, the prefix every issuer URL of the test starts with. */
  base: string;
  /** Every path asked, in order. */
  seen: string[];
  close(): Promise<void>;
}

/** An answer: the status and the JSON body; null for the issuer's 404. */
export type IssuerAnswer = (path: string, base: string) => [status: number, body: unknown] | null;

export async function fakeIssuer(answer: IssuerAnswer): Promise<FakeIssuer> {
  const seen: string[] = [];
  let base = '';
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    const [status, body] = answer(req.url ?? '', base) ?? [404, { error: 'not found' }];
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    seen,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
