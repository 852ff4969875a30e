/*
 * Signing in with a Solana or Ethereum wallet (`signInWithWeb3`), as a project turns it on with
 * `[auth.web3.*]`: the hashes and curve it rests on against published values, sign-in through
 * supabase-js with messages signed here, the refusals in GoTrue's words, the switches and the limit.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { keccak256 } from '../src/auth/keccak';
import { G, multiply, pointBytes } from '../src/auth/secp256k1';
import { recoverAddress } from '../src/auth/web3';
import { runStartChecks } from '../src/startChecks';
import { configFolder, configProjects } from './project-folder-fixture';
import type { TestBackend } from './helpers';
import { checksummed, ethereumMessage, ethereumWallet, solanaMessage, solanaWallet } from './project-idioms-web3-fixture';

/**
 * The extra text lands directly under the [auth] keys, so a bare key in it, such as enable_signup,
 * is read as part of [auth] only while it stands before the first table header of that text. The
 * localhost entry among the redirect URLs is what lets a plain http message from localhost:3000
 * sign in further down.
 */
const toml = (extra: string) => `
project_id = "web3"

[auth]
site_url = "https://shop.example.com"
additional_redirect_urls = ["http://localhost:3000/**"]
${extra}
`;
/**
 * This ends inside [auth.web3.ethereum], so whatever a test appends after it must open a table of
 * its own. A bare key for [auth] has to go in front of it, as the closed sign-ups test does.
 */
const BOTH = `
[auth.web3.solana]
enabled = true

[auth.web3.ethereum]
enabled = true
`;

/**
 * One set of projects serves the whole file and is closed once at the end. Each test or group
 * starts its backend under its own name, because the switches and limits are read from that
 * project's config.
 */
const projects = configProjects('standin-web3-');
after(() => projects.close());
const serve = (name: string, config: string, sql?: string) => projects.serve(name, config, { sql });

/**
 * Goes to the token endpoint directly instead of through supabase-js, so the tests can see the raw
 * field names of a refusal and can send bodies the client would not build. It asserts nothing
 * itself: the status and the parsed JSON go back to the caller.
 */
async function post(b: TestBackend, body: unknown): Promise<[number, Record<string, unknown>]> {
  const res = await fetch(`${b.url}/auth/v1/token?grant_type=web3`, {
    method: 'POST', headers: { apikey: b.publishableKey, 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  return [res.status, (await res.json()) as Record<string, unknown>];
}

/**
 * The domain equals the host of the URI, and that host is the one in site_url. A message built
 * from these defaults therefore passes the URI and domain checks, and a refusal case overrides
 * just the part it is about.
 */
const SITE = { domain: 'shop.example.com', uri: 'https://shop.example.com/login' };
/**
 * The offset counts from the moment of the call and may be negative: minutes(-3) is the ISO time
 * three minutes ago. In the table of refusals the calls run while the cases are being declared, a
 * little before the requests are sent.
 */
const minutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString();

describe('the hash and curve an Ethereum address is made with', () => {
  test('keccak-256 gives the published digests, unlike SHA3-256', () => {
    // Keccak-256 and SHA3-256 pad the message differently, so Node's own sha3-256 could not stand
    // in here: it gives other digests even for the empty input. The 200 and 199 character inputs
    // below share their first 136 bytes and differ in the second block alone, so a hash that
    // dropped that block would give the same digest twice.
    const cases: [string, string][] = [
      ['', 'c5d2460186f7233c927e7db2dcc703c0e500b653ca82273b7bfad8045d85a470'],
      ['abc', '4e03657aea45a94fc7d47ba826c8d667c0d1e6e33a64a036ec44f58fa12d6c45'],
    ];
    for (const [input, digest] of cases) assert.equal(keccak256(input).toString('hex'), digest, JSON.stringify(input));
    // a message longer than one 136-byte block absorbs every block
    assert.notEqual(keccak256('a'.repeat(200)).toString('hex'), keccak256('a'.repeat(199)).toString('hex'));
  });

  test('private keys give their published addresses, in EIP-55 case', () => {
    const cases: [bigint, string][] = [
      [1n, '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf'],
      [0x0123456789012345678901234567890123456789012345678901234567890123n, '0x14791697260E4c9A71f18484C9f997B308e59325'],
      [0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80n, '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266'],
    ];
    for (const [key, address] of cases) {
      // An address is the tail of the hash of the public point: the digest has 32 bytes, dropping
      // the first 12 leaves 20, and those print as 40 hex digits. The hex comes out in lower case,
      // so the checksum case has to be applied before comparing with the expected mixed-case form.
      const lower = `0x${keccak256(pointBytes(multiply(key, G)!)).subarray(12).toString('hex')}`;
      assert.equal(checksummed(lower), address);
    }
  });

  test('a published personal_sign signature recovers the address of its key', () => {
    const key = 0x74deb7099cbe445d6917da6b5c3a43f03d6eafd3d760ed85d90933771369c0b9n;
    const text = 'subject: wallet registration\nchain: 0x3c\nnetwork: 0x1\npub_key: 0x00\nversion: 0x0';
    // The two strings join to 65 bytes: 32 for r, 32 for s, and a last byte 0x1b, which is 27, the
    // recovery id that tells which candidate public key to take.
    const sig = Buffer.from('3439d377854015ece4989a6d9e93fe05b37f9f83f7a85dc4a1637d8aa2ec9cfa'
      + '597a49861eaff6e6acface80889c6fa3510687d861f5a945d30307075d1608e31b', 'hex');
    const address = `0x${keccak256(pointBytes(multiply(key, G)!)).subarray(12).toString('hex')}`;
    assert.equal(recoverAddress(text, sig), address);
    // Recovery has no verdict of its own: another text simply leads to another key. The caller has
    // to compare the result with the address it expects, which is why the test asks for a
    // different address here and not for an exception.
    assert.notEqual(recoverAddress(text.replace('wallet', 'wallets'), sig), address);
  });

  test("a signature recovers the address of OpenSSL's public key, under its own recovery id only", () => {
    const wallet = ethereumWallet();
    const text = ethereumMessage(wallet.address, SITE);
    // The wallet returns its signature as 0x-prefixed hex, so the first two characters are cut off
    // before decoding. Left in, they would stop Buffer from reading the hex.
    const sig = Buffer.from(wallet.sign(text).slice(2), 'hex');
    assert.equal(recoverAddress(text, sig), wallet.addressFromNodeKey);
    const other = Buffer.from(sig);
    // The byte at index 64 is the recovery id, 27 or 28. Swapping it selects the other curve point
    // that shares the same r, and so a different public key, while r and s stay as they were. The
    // copy made above keeps the original signature intact for the last assertion.
    other[64] = sig[64] === 27 ? 28 : 27;
    assert.notEqual(recoverAddress(text, other), wallet.addressFromNodeKey);
    assert.notEqual(recoverAddress(`${text} `, sig), wallet.addressFromNodeKey);
  });
});

describe('a wallet signs in through supabase-js', () => {
  let b: TestBackend;
  before(async () => {
    // Each hook name is used twice, for the config table and for the function the URI points to:
    // before_user_created gives [auth.hook.before_user_created] and web3_before_user_created. The
    // SQL below has to create functions under exactly those names.
    const hooks = ['custom_access_token', 'before_user_created'].map((h) => `[auth.hook.${h}]\nenabled = true\nuri = "pg-functions://postgres/public/web3_${h}"`);
    // The first function stores the event it was given, so a test can read back what the hook was
    // told, and refuses on one particular statement in the message. The second adds a
    // signed_in_with claim to the existing ones with the jsonb concatenation operator, keeping the
    // rest. The grants let supabase_auth_admin execute both and insert into the event table.
    b = await serve('both', toml(`${BOTH}\n${hooks.join('\n\n')}`), `
      create table public.web3_asked (event jsonb);
      grant insert on public.web3_asked to supabase_auth_admin;
      create function public.web3_before_user_created(event jsonb) returns jsonb language plpgsql as $$
      begin
        insert into public.web3_asked values (event);
        if event->'user'->'user_metadata'->>'statement' = 'Let a blocked wallet in' then
          return jsonb_build_object('error', jsonb_build_object('message', 'This wallet may not shop here.', 'http_code', 403));
        end if;
        return '{}'::jsonb;
      end $$;
      grant execute on function public.web3_before_user_created to supabase_auth_admin;
      create function public.web3_custom_access_token(event jsonb) returns jsonb language sql as $$
        select jsonb_build_object('claims', (event->'claims') || jsonb_build_object('signed_in_with', event->>'authentication_method'))
      $$;
      grant execute on function public.web3_custom_access_token to supabase_auth_admin;`);
  });

  test('a Solana wallet is a new user of identity web3:solana:<address>, and the same user again', async () => {
    const wallet = solanaWallet();
    const message = solanaMessage(wallet.address, { ...SITE, statement: 'Sign in to the shop', chainId: 'solana:mainnet' });
    const first = await b.client().auth.signInWithWeb3({ chain: 'solana', message, signature: wallet.sign(message) });
    assert.equal(first.error, null);
    const user = first.data.user!;
    // A wallet brings no email address, and the check accepts either an absent field or an empty
    // string.
    assert.equal(user.email ?? '', '');
    assert.deepEqual(user.app_metadata, { provider: 'web3', providers: ['web3'] });
    const sub = `web3:solana:${wallet.address}`;
    // The metadata is compared as a whole, so an extra or missing key fails the test. The chain id
    // of the message is expected back under the name network, and sub repeats the identity's id.
    assert.deepEqual(
      { ...user.user_metadata },
      { address: wallet.address, chain: 'solana', network: 'solana:mainnet', domain: SITE.domain, statement: 'Sign in to the shop',
        sub, email_verified: false, phone_verified: false });
    assert.deepEqual(user.identities?.map((i) => [i.provider, i.id]), [['web3', sub]]);
    // The second message differs from the first in domain and URI and leaves out the statement and
    // chain id. Getting the same user id back shows that the account is found by the wallet's
    // address and not by what else the message says.
    const again = solanaMessage(wallet.address, { domain: 'localhost:3000', uri: 'http://localhost:3000/' });
    const second = await b.client().auth.signInWithWeb3({ chain: 'solana', message: again, signature: wallet.sign(again) });
    assert.equal(second.error, null);
    assert.equal(second.data.user!.id, user.id);
  });

  test('an Ethereum wallet signs in under its lower-case address, whatever case the message uses', async () => {
    const wallet = ethereumWallet();
    const ids: string[] = [];
    // The first pass uses the address as the wallet gives it, the second its lower-case form. The
    // message text differs between them, so each pass signs its own message, yet both must lead to
    // one identity and one user id.
    for (const address of [wallet.address, wallet.address.toLowerCase()]) {
      const message = ethereumMessage(address, { ...SITE, chainId: '137' });
      const { data, error } = await b.client().auth.signInWithWeb3({ chain: 'ethereum', message, signature: wallet.sign(message) });
      assert.equal(error, null);
      assert.deepEqual(data.user!.identities?.map((i) => i.id), [`web3:ethereum:${wallet.addressFromNodeKey}`]);
      assert.equal(data.user!.user_metadata.network, '137');
      ids.push(data.user!.id);
    }
    assert.equal(ids[0], ids[1]);
  });

  test('before_user_created is asked about a new wallet, with its provider and metadata, and may refuse it', async () => {
    const allowed = solanaWallet();
    const welcome = solanaMessage(allowed.address, SITE);
    assert.equal((await b.client().auth.signInWithWeb3({ chain: 'solana', message: welcome, signature: allowed.sign(welcome) })).error, null);
    const wallet = solanaWallet();
    // The hook function compares the statement with this exact sentence, so changing it here
    // without changing the SQL would let the wallet in. The refusal's http_code and message are
    // expected to reach the client as the status and message of the error.
    const message = solanaMessage(wallet.address, { ...SITE, statement: 'Let a blocked wallet in' });
    const { error } = await b.client().auth.signInWithWeb3({ chain: 'solana', message, signature: wallet.sign(message) });
    assert.deepEqual([error?.status, error?.message], [403, 'This wallet may not shop here.']);
    const asked = await b.db.query<{ provider: string; sub: string }>(
      `select event->'user'->'app_metadata'->>'provider' as provider, event->'user'->'user_metadata'->>'sub' as sub
         from public.web3_asked where event->'user'->'user_metadata'->>'address' = $1`, [allowed.address]);
    assert.deepEqual(asked.rows, [{ provider: 'web3', sub: `web3:solana:${allowed.address}` }]);
    // A refusal by the hook must leave nothing behind, so the identity of the blocked wallet is
    // looked up by its provider id and must be absent.
    const made = await b.db.query(`select 1 from auth.identities where provider_id = $1`, [`web3:solana:${wallet.address}`]);
    assert.equal(made.rows.length, 0);
  });

  test('the session names web3 as its method, to the token hook too', async () => {
    const wallet = solanaWallet();
    const message = solanaMessage(wallet.address, SITE);
    // This signature is sent as standard base64, which for 64 bytes ends in padding, while the
    // other raw requests in this file send base64url without it. The server is expected to take
    // both.
    const [status, body] = await post(b, { chain: 'solana', message, signature: Buffer.from(wallet.sign(message)).toString('base64') });
    assert.equal(status, 200);
    // The claims are the middle of the token's three dot-separated parts and are decoded without
    // checking the signature, which is enough to read them. The amr entry comes from the server,
    // and signed_in_with is what the token hook saw as authentication_method.
    const claims = JSON.parse(Buffer.from(String(body.access_token).split('.')[1]!, 'base64url').toString()) as
      { amr: { method: string }[]; signed_in_with: string };
    assert.deepEqual([claims.amr.map((a) => a.method), claims.signed_in_with], [['web3'], 'web3']);
  });
});

describe('refusals in GoTrue\'s words', () => {
  let b: TestBackend;
  before(async () => { b = await serve('refusals', toml(BOTH)); });
  const sol = solanaWallet();
  const eth = ethereumWallet();
  // The message names the first wallet whoever signs it. Passing another signer therefore gives a
  // well-formed signature by the wrong key, which is how the case of a message signed by another
  // wallet is made.
  const solana = (f: Partial<typeof SITE> & Record<string, string>, signer = sol) => {
    const message = solanaMessage(sol.address, { ...SITE, ...f });
    return { chain: 'solana', message, signature: Buffer.from(signer.sign(message)).toString('base64url') };
  };
  const ethereum = (f: Record<string, string>) => {
    const message = ethereumMessage(eth.address, { ...SITE, ...f });
    return { chain: 'ethereum', message, signature: eth.sign(message) };
  };
  const bad = (msg: string) => [400, { code: 'validation_failed', msg }];
  // Refusals come in two shapes. A request that cannot be read answers with code and msg, as the
  // helper above builds it, while a readable message that is not accepted answers with the OAuth
  // pair error and error_description.
  const grant = (description: string) => [400, { error: 'invalid_grant', error_description: description }];
  // The lines of a valid message, kept so that one case can replace the second line, the address,
  // and leave the rest as it was.
  const header = solanaMessage(sol.address, SITE).split('\n');
  // Most cases change one thing in an otherwise good request. The 86 characters given with the
  // short message decode to 64 bytes, so the signature's length is not at fault there. The large
  // chain id is 2 to the power 63, one more than a signed 64-bit integer holds. The expired
  // message is issued three minutes ago and ends one minute ago, which keeps its own times in
  // order.
  const cases: [string, unknown, unknown][] = [
    ['an unknown chain', { chain: 'bitcoin', message: 'x', signature: 'y' }, [400, { code: 'web3_unsupported_chain', msg: 'Unsupported chain' }]],
    ['a short message', { chain: 'solana', message: 'too short', signature: 'x'.repeat(86) }, bad('message is too short')],
    ['a Solana signature of the wrong length', { ...solana({}), signature: 'abc' }, bad('signature must be 64 bytes encoded as base64 with or without padding')],
    ['an Ethereum signature of the wrong length', { ...ethereum({}), signature: '0x1234' },
      bad('signature must be 65 bytes long, encoded as a 130 character-long hexadecimal string')],
    ['a message for another chain', { ...solana({}), message: ethereumMessage(eth.address, SITE) },
      bad('siws: message first line does not end in " wants you to sign in with your Solana account:"')],
    ['an address that is no address', { ...solana({}), message: [header[0], '0x!!', ...header.slice(2)].join('\n') },
      bad('siws: wallet address is not in base58 format')],
    ['an unknown Solana network', solana({ chainId: 'solana:moonnet' }), bad('siws: Chain ID is not valid')],
    ['an Ethereum chain id of zero', ethereum({ chainId: '0' }), bad('siwe: Chain ID is not valid')],
    ['an Ethereum chain id past 64 bits', ethereum({ chainId: '9223372036854775808' }), bad('siwe: Chain ID is not valid')],
    ['a message signed by another wallet', solana({}, solanaWallet()), grant('Signature does not match address in message')],
    ['plain http off localhost', solana({ uri: 'http://shop.example.com/login' }), grant('Signed Solana message is using URI which does not use HTTPS')],
    ['a URI of another app', solana({ domain: 'other.example.org', uri: 'https://other.example.org/' }),
      grant('Signed Solana message is using URI which is not allowed on this server, message was signed for another app')],
    ['a domain other than the URI\'s', ethereum({ domain: 'evil.example.com' }),
      grant('Signed Ethereum message is using a Domain that does not match the one in URI which is not allowed on this server')],
    ['a message not yet valid', solana({ notBefore: minutes(5) }), grant('Signed Solana message becomes valid in the future')],
    ['an expired message', ethereum({ issuedAt: minutes(-3), expirationTime: minutes(-1) }), grant('Signed Ethereum message is expired')],
    ['a message issued long ago', solana({ issuedAt: minutes(-11) }), grant('Solana message was issued too long ago')],
    ['a message issued in the future', ethereum({ issuedAt: minutes(11) }), grant('Ethereum message was issued too far in the future')],
  ];
  for (const [label, body, want] of cases) {
    test(label, async () => {
      const [status, json] = await post(b, body);
      const [wantStatus, fields] = want as [number, Record<string, unknown>];
      // Only the fields named in the expectation are picked out of the answer, so other fields may
      // be present without failing the case. A named field that is missing becomes undefined and
      // does fail it.
      assert.deepEqual([status, Object.fromEntries(Object.keys(fields).map((k) => [k, json[k]]))], [wantStatus, fields]);
    });
  }
});

describe('the switches and the limit', () => {
  const wallet = solanaWallet();
  // Builds and signs a new message on each call, so its times are fresh when a test sends it, even
  // after the wait for a backend to start.
  const body = () => {
    const message = solanaMessage(wallet.address, SITE);
    return { chain: 'solana', message, signature: Buffer.from(wallet.sign(message)).toString('base64url') };
  };

  test('a chain left off, or both, is refused before the message is read', async () => {
    // With neither chain on, the refusal speaks of the Web3 provider as a whole. With just the
    // other chain on, it names the chain that was asked for. The request is a Solana one in both
    // cases.
    const cases: [string, string, string][] = [
      ['none', '', 'Web3 provider is disabled'],
      ['ethereum-only', '[auth.web3.ethereum]\nenabled = true', 'Solana Web3 provider is disabled'],
    ];
    for (const [name, extra, msg] of cases) {
      const b = await serve(name, toml(extra));
      const [status, json] = await post(b, body());
      assert.deepEqual([status, json.code, json.msg], [422, 'web3_provider_disabled', msg], name);
    }
  });

  test('closed sign-ups refuse a new wallet', async () => {
    const b = await serve('closed', toml(`enable_signup = false\n${BOTH}`));
    // one message, signed as sent: two would differ by their issued-at time whenever a millisecond passed between them
    const { message } = body();
    const { error } = await b.client().auth.signInWithWeb3({ chain: 'solana', message, signature: wallet.sign(message) });
    assert.deepEqual([error?.status, error?.code, error?.message], [422, 'signup_disabled', 'Signups not allowed for this instance']);
  });

  test('behind [auth.captcha], a wallet needs a token the provider accepts', async () => {
    const b = await serve('captcha', toml(`${BOTH}\n[auth.captcha]\nenabled = true\nprovider = "hcaptcha"\nsecret = "0x0000000000000000000000000000000000000000"`));
    // The last entry is the token that must be accepted. A successful answer has no code field, so
    // undefined is what the comparison expects next to the 200.
    const cases: [string | undefined, unknown[]][] = [
      [undefined, [500, 'unexpected_failure']],
      ['wrong', [400, 'captcha_failed']],
      ['10000000-aaaa-bbbb-cccc-000000000001', [200, undefined]],
    ];
    for (const [token, want] of cases) {
      // Without a token the whole gotrue_meta_security object is left out, not sent empty, so the
      // first case covers a client that knows nothing of the captcha.
      const [status, json] = await post(b, { ...body(), ...(token ? { gotrue_meta_security: { captcha_token: token } } : {}) });
      assert.deepEqual([status, json.code], want, String(token));
    }
  });

  test('[auth.rate_limit] web3 = 0: the burst of 30 is spent, then 429', async () => {
    const b = await serve('limited', toml(`${BOTH}\n[auth.rate_limit]\nweb3 = 0`));
    // The requests are malformed on purpose: each is refused with 400 and still uses up one of the
    // thirty. They run one after another, so the valid request that follows is the thirty-first
    // and meets the limit before its message can sign anyone in.
    for (let i = 0; i < 30; i++) assert.equal((await post(b, { chain: 'solana', message: 'short', signature: '' }))[0], 400);
    const [status, json] = await post(b, body());
    assert.deepEqual([status, json.code, json.msg], [429, 'over_request_rate_limit', 'Request rate limit reached']);
  });

  test('the start refuses a switch or a limit the CLI cannot decode', () => {
    const cases: [string, string, string | null][] = [
      ['on', BOTH, null],
      ['maybe', '[auth.web3.solana]\nenabled = "maybe"',
        `'auth.web3.solana.enabled' cannot parse value as 'bool': strconv.ParseBool: parsing "maybe": invalid syntax`],
      ['ten', '[auth.rate_limit]\nweb3 = "ten"', `'auth.rate_limit.web3' cannot parse value as 'uint': strconv.ParseUint: parsing "ten": invalid syntax`],
      ['negative', '[auth.rate_limit]\nweb3 = -1', '[auth.rate_limit] web3 = -1 is not a whole number of sign-ins, 0 or more'],
    ];
    // A null fault marks a config that must start, and the loop moves on after checking that. For
    // the others the fault need only appear somewhere in the error, so the start check may put
    // more text around it.
    for (const [name, extra, fault] of cases) {
      const dir = configFolder(projects.root, `start-${name}`, toml(extra));
      if (!fault) {
        assert.doesNotThrow(() => runStartChecks(dir, {}));
        continue;
      }
      assert.throws(() => runStartChecks(dir, {}), (e: Error) => e.message.includes(fault), name);
    }
  });
});
