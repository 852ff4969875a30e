/* Who a request is: opaque keys, JWT keys and user tokens, and what is refused. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CallerError, callerFromRequest, signJwt } from '../src/keys';
import type { StandInConfig } from '../src/types';

/**
 * callerFromRequest is called directly with this object, so no server or database is started. The
 * two opaque keys and jwtSecret are what the cases below match or miss.
 */
const config: StandInConfig = {
  url: 'http://127.0.0.1:1', publishableKey: 'sb_publishable_test', secretKey: 'sb_secret_test',
  anonJwt: '', serviceRoleJwt: '', jwtSecret: 's'.repeat(40), jwtExpiry: 3600, storageDir: null,
};

/**
 * The request is never sent; only its headers differ from case to case.
 */
const req = (headers: Record<string, string>) => new Request('http://127.0.0.1:1/rest/v1/t', { headers });

test('credentials map to the role they carry', async () => {
  // The last argument is the lifetime in seconds. This token carries a sub and the service one
  // does not, which is why only the user case expects an id.
  const user = await signJwt({ role: 'authenticated', sub: 'u1' }, config.jwtSecret, 60);
  const service = await signJwt({ role: 'service_role' }, config.jwtSecret, 60);
  // Columns: label, headers, expected role, expected sub. When a user token comes with the
  // publishable key, the token decides the role: authenticated, not anon. A JWT sent as apikey
  // gives its role without an Authorization header.
  const cases: [string, Record<string, string>, string, string | undefined][] = [
    ['publishable key as apikey', { apikey: 'sb_publishable_test' }, 'anon', undefined],
    ['publishable key as both', { apikey: 'sb_publishable_test', authorization: 'Bearer sb_publishable_test' }, 'anon', undefined],
    ['secret key', { apikey: 'sb_secret_test', authorization: 'Bearer sb_secret_test' }, 'service_role', undefined],
    ['user token beside the publishable key', { apikey: 'sb_publishable_test', authorization: `Bearer ${user}` }, 'authenticated', 'u1'],
    ['service-role JWT as apikey only', { apikey: service }, 'service_role', undefined],
  ];
  for (const [label, headers, role, sub] of cases) {
    const c = await callerFromRequest(req(headers), config);
    assert.equal(c.role, role, label);
    assert.equal(c.sub, sub, label);
  }
});

test('missing, unknown, forged and expired credentials are refused, naming which one failed', async () => {
  // A negative lifetime puts the expiry ten seconds in the past. Secret and role are good, so
  // expiry is the only ground for refusal.
  const expired = await signJwt({ role: 'authenticated', sub: 'u1' }, config.jwtSecret, -10);
  const otherSecret = await signJwt({ role: 'service_role' }, 'o'.repeat(40), 60);
  const noRole = await signJwt({ sub: 'u1' }, config.jwtSecret, 60);
  // Built by hand because signJwt signs what it makes. The header says alg none and the signature
  // after the last dot is empty; accepting it would grant service_role to anyone who can write
  // JSON.
  const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.`;
  // The last column names the credential at fault. Sending nothing counts as an apikey failure,
  // and in the last case a valid token does not rescue an unknown key.
  const cases: [string, Record<string, string>, 'apikey' | 'jwt'][] = [
    ['nothing', {}, 'apikey'],
    ['unknown publishable key', { apikey: 'sb_publishable_other' }, 'apikey'],
    ['unknown secret key', { apikey: 'sb_secret_other' }, 'apikey'],
    ['expired token', { apikey: 'sb_publishable_test', authorization: `Bearer ${expired}` }, 'jwt'],
    ['token signed with another secret', { apikey: 'sb_publishable_test', authorization: `Bearer ${otherSecret}` }, 'jwt'],
    ['token without a role', { apikey: 'sb_publishable_test', authorization: `Bearer ${noRole}` }, 'jwt'],
    ['unsigned token', { apikey: 'sb_publishable_test', authorization: `Bearer ${unsigned}` }, 'jwt'],
    ['good token, bad apikey', { apikey: 'sb_publishable_other', authorization: `Bearer ${await signJwt({ role: 'anon' }, config.jwtSecret, 60)}` }, 'apikey'],
  ];
  for (const [label, headers, kind] of cases) {
    // assert.rejects needs the callback to return true. The assertions inside it name the case
    // that failed, and the instanceof check also narrows the unknown error so its fields can be
    // read.
    await assert.rejects(callerFromRequest(req(headers), config), (e: unknown) => {
      assert.ok(e instanceof CallerError, label);
      assert.equal(e.status, 401, label);
      // Status and code are the same for every refusal, so kind alone tells a bad key from a bad
      // token.
      assert.equal(e.code, 'PGRST301', label);
      assert.equal(e.kind, kind, label);
      return true;
    });
  }
});
