/*
 * Rights as an attacker sees them: a signed-in member of another shop, an anonymous caller, and
 * members of the demo shop whose role does not carry the right they try to use.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { customerFigures, newCustomer, newProduct, ok, saleArgs, signInAll, uuid, type Clients } from './selling-fixtures';
import { assertDenied, DEMO, OTHER, PASSWORD } from './session-demo';

let b: TestBackend;
let as: Clients & { stock: SupabaseClient; accountant: SupabaseClient };

// Two more members of the demo shop, with the role defaults of their role.
const EXTRA = [
  { role: 'stock', id: '00000000-0000-4000-8000-0000000000c1', email: 'stock.revue@tamrel.test' },
  { role: 'accountant', id: '00000000-0000-4000-8000-0000000000c2', email: 'compta.revue@tamrel.test' },
] as const;

before(async () => {
  b = await startTestBackend({ seed: true });
  for (const u of EXTRA) {
    await b.db.query(
      `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at)
       values ($1, 'authenticated', 'authenticated', $2, extensions.crypt($3, extensions.gen_salt('bf', 4)), now())`,
      [u.id, u.email, PASSWORD]);
    await b.db.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider)
       values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text), 'email')`, [u.id, u.email]);
    await b.db.query('insert into public.organization_members (organization_id, user_id, role) values ($1, $2, $3)', [DEMO, u.id, u.role]);
  }
  const members = await signInAll(b);
  as = { ...members, stock: await b.signIn(EXTRA[0].email, PASSWORD), accountant: await b.signIn(EXTRA[1].email, PASSWORD) };
});
after(() => b.close());

type Row = Record<string, unknown>;

async function adminRow(table: string, pk: string[], row: Row): Promise<Row | undefined> {
  const where = pk.map((c, i) => `x.${c}::text = $${i + 1}`).join(' and ');
  const r = await b.db.query<{ row: Row }>(`select to_jsonb(x) as row from public.${table} x where ${where}`, pk.map((c) => String(row[c])));
  return r.rows[0]?.row;
}

const pick = (row: Row, cols: string[]): Row => Object.fromEntries(cols.map((c) => [c, row[c]]));

describe('every shop table stays closed to members of other shops', () => {
  test('row-level security is on, and the other shop neither reads nor writes demo rows', async (t) => {
    const tables = (await b.db.query<{ name: string; rls: boolean; org: string }>(
      `select c.relname as name, c.relrowsecurity as rls, a.attname as org
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and not a.attisdropped
         and (a.attname = 'organization_id' or (c.relname = 'organizations' and a.attname = 'id'))
       where n.nspname = 'public' and c.relkind in ('r', 'p')
       order by 1`)).rows;
    assert.ok(tables.length >= 15, 'the shop tables are found');
    const anon = b.client();

    for (const { name: table, rls, org } of tables) {
      await t.test(table, async () => {
        assert.equal(rls, true, `${table}: row-level security must be enabled`);
        const pk = (await b.db.query<{ col: string }>(
          `select a.attname as col from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
           where i.indrelid = $1::regclass and i.indisprimary order by array_position(i.indkey, a.attnum)`, [`public.${table}`])).rows.map((r) => r.col);
        const generated = new Set((await b.db.query<{ col: string }>(
          `select attname as col from pg_attribute where attrelid = $1::regclass and attgenerated <> ''`, [`public.${table}`])).rows.map((r) => r.col));
        const updatable = (await b.db.query<{ col: string }>(
          `select column_name as col from information_schema.column_privileges
           where table_schema = 'public' and table_name = $1 and grantee = 'authenticated' and privilege_type = 'UPDATE'`, [table])).rows
          .map((r) => r.col).filter((c) => !pk.includes(c) && c !== org);
        const sample = (await b.db.query<{ row: Row }>(`select to_jsonb(x) as row from public.${table} x where x.${org} = $1 limit 1`, [DEMO])).rows[0]?.row;

        for (const [who, c] of [['other shop', as.other], ['anonymous', anon]] as const) {
          const read = await c.from(table).select('*').eq(org, DEMO).limit(5);
          assert.deepEqual(read.error ? [] : read.data, [], `${table}: ${who} reads no demo row`);
        }

        if (!sample) {
          const { error } = await as.other.from(table).insert({ [org]: DEMO } as Row);
          assert.ok(error, `${table}: inserting into the demo shop is refused`);
          return;
        }
        const before = await adminRow(table, pk, sample);
        const copy = Object.fromEntries(Object.entries(sample).filter(([k]) => !generated.has(k)));

        // A new row filed under the demo shop.
        const fresh: Row = pk.length === 1 && pk[0] === 'id' ? { ...copy, id: uuid() } : { ...copy, ...(pk.includes('location') ? { location: 'ailleurs' } : {}) };
        const ins = await as.other.from(table).insert(fresh);
        assert.ok(ins.error, `${table}: the other shop inserts no demo row`);
        if (pk.length === 1 && pk[0] === 'id') assert.equal(await adminRow(table, pk, fresh), undefined, `${table}: nothing was inserted`);

        // Takeovers by a client-chosen key: an upsert moving the row, an update moving it.
        if (!pk.includes(org)) {
          const up = await as.other.from(table).upsert({ ...copy, [org]: OTHER });
          assert.ok(up.error, `${table}: an upsert by key cannot take the demo row`);
        }
        const moved = await as.other.from(table).update({ [org]: OTHER }).match(pick(sample, pk)).select();
        assert.deepEqual(moved.error ? [] : moved.data, [], `${table}: an update cannot move the demo row`);
        if (updatable[0]) {
          const col = updatable[0];
          const touched = await as.other.from(table).update({ [col]: sample[col] }).match(pick(sample, pk)).select();
          assert.deepEqual(touched.error ? [] : touched.data, [], `${table}: the other shop updates no demo row (${col})`);
        }
        const del = await as.other.from(table).delete().match(pick(sample, pk)).select();
        assert.deepEqual(del.error ? [] : del.data, [], `${table}: the other shop deletes no demo row`);
        assert.deepEqual(await adminRow(table, pk, sample), before, `${table}: the demo row is unchanged`);
      });
    }
  });
});

describe('procedures are for signed-in members only', () => {
  // Policy helpers that answer only about the caller (false for an anonymous one), and one that
  // gives a shop's calendar date; every other function running with its owner's rights is shut.
  const openToAnyone = ['can_edit_settings', 'can_manage_storefront', 'can_write_storefront_image', 'has_perm', 'is_member',
    'is_owner_or_manager', 'member_role', 'my_organization_ids', 'orgs_with_perm', 'orgs_with_role', 'shares_shop', 'shop_today'];

  test('no owner-rights function outside the caller-only helpers is callable anonymously, and each fixes its search_path', async () => {
    const rows = (await b.db.query<{ name: string; anon: boolean; pub: boolean; fixed: boolean }>(
      `select p.proname as name, has_function_privilege('anon', p.oid, 'execute') as anon,
              coalesce(exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a where a.grantee = 0 and a.privilege_type = 'EXECUTE'), false) as pub,
              coalesce(exists (select 1 from unnest(p.proconfig) c where c like 'search_path=%'), false) as fixed
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.prosecdef and p.prorettype <> 'trigger'::regtype`)).rows;
    assert.ok(rows.some((r) => r.name === 'create_sale_idempotent'));
    const open = rows.filter((r) => (r.anon || r.pub) && !openToAnyone.includes(r.name)).map((r) => r.name).sort();
    assert.deepEqual(open, [], 'callable by anon or PUBLIC');
    assert.deepEqual(rows.filter((r) => !r.fixed).map((r) => r.name), [], 'without a fixed search_path');
  });

  test('an anonymous call is refused before the procedure runs', async () => {
    const anon = b.client();
    const calls: [string, Record<string, unknown>][] = [
      ['create_sale_idempotent', saleArgs([{ product_id: uuid(), quantity: 1, unit_price: 100 }])],
      ['credit_customer_balance', { p_customer_id: uuid(), p_amount: 1 }],
      ['cancel_sale', { p_sale_id: uuid(), p_serial_resolutions: [] }],
      ['products_stock_map', { p_organization_id: DEMO }],
    ];
    for (const [fn, args] of calls) {
      const { error } = await anon.rpc(fn, args);
      assertDenied(error, fn);
      assert.match(error!.message, /permission denied for function/, fn);
    }
  });
});

describe('trade-in excess comes only from a device the sale took', () => {
  async function sale(customer: string, tradeIn: boolean, total = 8000) {
    const p = await newProduct(as.owner, { price: total, stock: 2 });
    const over = tradeIn
      ? { p_customer_id: customer, p_payment_method: 'trade_in', p_payment_breakdown: [{ method: 'trade_in', amount: total }] }
      : { p_customer_id: customer };
    return (ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 1, unit_price: total }], over))) as { id: string }).id;
  }
  const device = (saleId: string, customer: string | null, over: Row = {}) => ({
    organization_id: DEMO, sale_id: saleId, customer_id: customer, brand: 'Itel', model: 'A70', condition: 'bon',
    imei: null, appraised_value: 10000, excess_handling: 'credited', excess_amount: 2000, ...over,
  });

  test('a made-up device on a sale paid otherwise, or credited to another customer, is refused', async () => {
    const buyer = await newCustomer(as.cashier, 'Acheteur');
    const friend = await newCustomer(as.cashier, 'Complice');
    const cashSale = await sale(buyer, false);
    const tradeSale = await sale(buyer, true);
    const cases = [
      { label: 'excess on a cash sale', row: device(cashSale, buyer) },
      { label: 'excess for someone else than the buyer', row: device(tradeSale, friend) },
      { label: 'excess for someone else on a cash sale', row: device(cashSale, friend) },
    ];
    for (const c of cases) {
      const { error } = await as.cashier.from('trade_ins').insert(c.row);
      assert.equal(error?.code, '23514', `${c.label}: ${error?.message ?? 'accepted'}`);
    }
    for (const who of [buyer, friend]) {
      assertDenied((await as.cashier.rpc('credit_customer_balance', { p_customer_id: who, p_amount: 2000 })).error, 'nothing to credit');
      assert.equal((await customerFigures(as.owner, who)).credit, 0, 'no credit was booked');
    }
    // The till's own paths still work: a device with no excess on any sale, and the real case.
    ok(await as.cashier.from('trade_ins').insert(device(cashSale, buyer, { excess_handling: null, excess_amount: 0 })), 'no excess');
    ok(await as.cashier.from('trade_ins').insert(device(tradeSale, buyer)), 'device taken as payment');
    ok(await as.cashier.rpc('credit_customer_balance', { p_customer_id: buyer, p_amount: 2000 }), 'credit');
  });

  test('once the sale is cancelled its uncredited excess can no longer be credited', async () => {
    const buyer = await newCustomer(as.cashier, 'Annulé');
    const saleId = await sale(buyer, true);
    ok(await as.cashier.from('trade_ins').insert(device(saleId, buyer)));
    const tradeIn = (ok(await as.owner.from('trade_ins').select('id').eq('sale_id', saleId).single()) as { id: string }).id;
    ok(await as.manager.rpc('verify_trade_in', { p_trade_in_id: tradeIn, p_serial_number: null }));
    ok(await as.manager.rpc('cancel_sale', { p_sale_id: saleId, p_serial_resolutions: [] }));
    const before = await customerFigures(as.owner, buyer);
    assertDenied((await as.cashier.rpc('credit_customer_balance', { p_customer_id: buyer, p_amount: 2000 })).error, 'after cancel');
    assert.deepEqual(await customerFigures(as.owner, buyer), before);
  });
});

describe('members without the right get an error, never a silent no-op', () => {
  test('held tickets and their lines are discarded only by members with the till right', async () => {
    const p = await newProduct(as.owner, { price: 500 });
    const draft = (ok(await as.cashier.from('sales').insert({ organization_id: DEMO, reference: 'H-REVUE', status: 'draft', total: 500 })
      .select('id').single()) as { id: string }).id;
    const line = (ok(await as.cashier.from('sale_items').insert({ organization_id: DEMO, sale_id: draft, product_id: p, name: 'P', quantity: 1, unit_price: 500, total: 500 })
      .select('id').single()) as { id: string }).id;
    for (const [who, c] of [['stock', as.stock], ['accountant', as.accountant]] as const) {
      assertDenied((await c.from('sale_items').delete().eq('id', line)).error, `${who} deletes a held line`);
      assertDenied((await c.from('sales').delete().eq('id', draft)).error, `${who} deletes a held ticket`);
    }
    assert.equal((await b.db.query('select 1 from public.sale_items where id = $1', [line])).rows.length, 1, 'the line is kept');
    ok(await as.cashier.from('sale_items').delete().eq('id', line));
    ok(await as.cashier.from('sales').delete().eq('id', draft));
    assert.equal((await b.db.query('select 1 from public.sales where id = $1', [draft])).rows.length, 0);
  });

  test('a member deleting their own rights is refused; the owner may', async () => {
    const mine = ok(await as.cashier.from('organization_module_permissions').select('id, module_key').eq('module_key', 'pos_caisse')) as { id: string }[];
    assert.equal(mine.length, 1, 'the cashier sees their own grant');
    assertDenied((await as.cashier.from('organization_module_permissions').delete().eq('id', mine[0]!.id)).error, 'cashier');
    assert.equal((await b.db.query('select 1 from public.organization_module_permissions where id = $1', [mine[0]!.id])).rows.length, 1);
    ok(await as.owner.from('organization_module_permissions').delete().eq('id', mine[0]!.id));
    ok(await as.owner.from('organization_module_permissions').insert({
      organization_id: DEMO, user_id: '00000000-0000-4000-8000-0000000000a3', module_key: 'pos_caisse', can_read: true, can_create: true,
    }));
  });
});

describe('creation times are the server\'s', () => {
  const past = '2001-01-01T00:00:00+00:00';
  const targets: { table: string; who: () => SupabaseClient; make: () => Promise<Row> }[] = [
    { table: 'categories', who: () => as.owner, make: async () => ({ organization_id: DEMO, name: `Cat ${uuid().slice(0, 6)}` }) },
    { table: 'loyalty_rules', who: () => as.owner, make: async () => ({ organization_id: DEMO, scope_type: 'global', scope_id: null, cashback_percent: 1, active: false }) },
    { table: 'loyalty_tiers', who: () => as.owner, make: async () => ({ organization_id: DEMO, name: 'Bronze revue', spend_threshold: 10 }) },
    {
      table: 'sale_items', who: () => as.cashier, make: async () => {
        const draft = (ok(await as.cashier.from('sales').insert({ organization_id: DEMO, reference: 'H-T', status: 'draft' }).select('id').single()) as { id: string }).id;
        return { organization_id: DEMO, sale_id: draft, product_id: null, name: 'Ligne', quantity: 1, unit_price: 100, total: 100 };
      },
    },
  ];
  for (const t of targets) {
    test(`${t.table}: set on insert, never rewritten by an update`, async () => {
      const c = t.who();
      const row = ok(await c.from(t.table).insert({ ...(await t.make()), created_at: past }).select('id, created_at').single()) as { id: string; created_at: string };
      assert.ok(new Date(row.created_at).getTime() > Date.now() - 60_000, `${t.table}: insert keeps the server's time (${row.created_at})`);
      assertDenied((await c.from(t.table).update({ created_at: past }).eq('id', row.id)).error, `${t.table}: update`);
      const kept = (await b.db.query<{ at: Date }>(`select created_at as at from public.${t.table} where id = $1`, [row.id])).rows[0]!;
      assert.equal(new Date(kept.at).getTime(), new Date(row.created_at).getTime());
    });
  }
});

describe('the stock and accountant roles stay within their modules', () => {
  test('writes outside their defaults are refused with an error', async () => {
    // A stocked product without serial units, sold by the cashier at its own price (a cashier may not change it).
    const { id: product, price } = ok(await as.owner.from('products').select('id, price').eq('organization_id', DEMO)
      .eq('tracks_serial', false).eq('track_stock', false).limit(1).single()) as { id: string; price: number };
    const customer = await newCustomer(as.cashier, 'Matrice');
    const saleId = (ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: product, quantity: 1, unit_price: Number(price) }]))) as { id: string }).id;
    const cashier = '00000000-0000-4000-8000-0000000000a3';
    const attempts: { label: string; who: ('stock' | 'accountant')[]; run: (c: SupabaseClient) => PromiseLike<{ error: { message: string; code?: string } | null }> }[] = [
      { label: 'feature switch', who: ['stock', 'accountant'], run: (c) => c.rpc('set_feature_flag', { p_organization_id: DEMO, p_flag_key: 'enable_trade_in', p_value: true }) },
      { label: 'storefront', who: ['stock', 'accountant'], run: (c) => c.rpc('update_storefront_settings', { p_organization_id: DEMO, p_storefront: { enabled: false } }) },
      { label: 'shop name', who: ['stock', 'accountant'], run: (c) => c.from('organizations').update({ name: 'Pris' }).eq('id', DEMO) },
      { label: 'receipt footer', who: ['stock'], run: (c) => c.from('organization_settings').update({ receipt_footer: 'Pris' }).eq('organization_id', DEMO) },
      { label: 'a member\'s role', who: ['stock', 'accountant'], run: (c) => c.from('organization_members').update({ role: 'manager' }).eq('user_id', cashier) },
      { label: 'own rights', who: ['stock', 'accountant'], run: (c) => c.from('organization_module_permissions').insert({ organization_id: DEMO, user_id: EXTRA[0].id, module_key: 'equipe', can_read: true }) },
      { label: 'cancelling a sale', who: ['stock', 'accountant'], run: (c) => c.rpc('cancel_sale', { p_sale_id: saleId, p_serial_resolutions: [] }) },
      { label: 'recording a sale', who: ['stock', 'accountant'], run: (c) => c.rpc('create_sale_idempotent', saleArgs([{ product_id: product, quantity: 1, unit_price: 1 }])) },
      { label: 'a payment', who: ['stock', 'accountant'], run: (c) => c.rpc('add_sale_payment', { p_sale_id: saleId, p_amount: 1, p_method: 'cash' }) },
      { label: 'deleting a customer', who: ['stock', 'accountant'], run: (c) => c.from('customers').delete().eq('id', customer) },
      { label: 'editing a customer', who: ['stock', 'accountant'], run: (c) => c.from('customers').update({ name: 'Pris' }).eq('id', customer) },
      { label: 'a product price', who: ['accountant'], run: (c) => c.from('products').update({ price: 1 }).eq('id', product) },
      { label: 'a stock movement', who: ['accountant'], run: (c) => c.from('stock_movements').insert({ organization_id: DEMO, product_id: product, type: 'in', quantity: 1 }) },
      { label: 'a loyalty card', who: ['stock', 'accountant'], run: (c) => c.rpc('create_loyalty_card_for_customer', { p_customer_id: customer, p_pin: '1234' }) },
    ];
    for (const a of attempts) {
      for (const who of a.who) assertDenied((await a.run(as[who])).error, `${who}: ${a.label}`);
    }
    // What their roles do carry.
    ok(await as.stock.from('stock_movements').insert({ organization_id: DEMO, product_id: product, type: 'in', quantity: 1, reason: 'Réception' }), 'stock movement');
    ok(await as.stock.from('products').update({ low_stock_threshold: 3 }).eq('id', product), 'stock edits a product');
    const sale = ok(await as.accountant.from('sales').select('id').eq('id', saleId)) as unknown[];
    assert.equal(sale.length, 1, 'the accountant reads the sales');
  });
});
