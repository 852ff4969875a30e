-- Helpers that triggers and procedures use to look at rows the caller may not see (a supplier's
-- shop, a ticket's state, a conversation's owner, a product's shop, a shop's calendar) answer
-- about any shop, so they must not be callable through the API. They move to the schema the
-- API does not serve; every function that calls them is rewritten to call them there.
do $$
declare
  helpers constant text[] := array['supplier_shop', 'support_ticket_state', 'orlo_conversation_owner', 'assert_shop_product',
                                   'check_reservation_items', 'shop_time_zone', 'shop_instant', 'shop_today'];
  pattern constant text := 'public\.(' || array_to_string(helpers, '|') || ')\(';
  f record;
  def text;
  h text;
begin
  create schema if not exists private;
  for f in
    select p.oid::regprocedure as sig from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.proname = any (helpers)
  loop
    execute format('alter function %s set schema private', f.sig);
  end loop;
  for f in
    select p.oid from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ('public', 'private') and p.prosrc ~ pattern
  loop
    def := pg_get_functiondef(f.oid);
    foreach h in array helpers loop
      def := replace(def, 'public.' || h || '(', 'private.' || h || '(');
    end loop;
    execute def;
  end loop;
end
$$;

-- Triggers run as the writer, so signed-in members reach the schema; nothing there is served.
grant usage on schema private to authenticated;
