/*
 * The settings made on the roles a request may run as, read with the schema cache as PostgREST
 * reads them when it loads its configuration: those PostgreSQL knows that an ordinary user may set
 * (or the authenticator was granted), values as stored (PostgreSQL refuses a unit in another case,
 * `64mb`), and a role's isolation level, read in any case; only of the roles granted to the authenticator
 * itself, as PostgREST's `queryRoleSettings` reads its direct memberships, so a role it reaches through
 * another takes none. The
 * statement time limit is read with each request instead (db.ts), as the stand-in enforces it, the
 * authenticator's login setting of it too.
 *
 * PostgREST's own connections also carry what PostgreSQL applies when the authenticator logs in: its
 * settings for this database, then for all, then the database's own, then every role's. Those are
 * each request's defaults, under whatever the request sets: its role's settings, a function's, the
 * time zone it prefers (the settings an ordinary user may set, or the authenticator was granted; not
 * PostgREST's `pgrst.*` configuration, nor what a request's transaction sets for itself anyway).
 */
import { isolationLevel, type Isolation } from '../db';
import type { Queryable } from '../types';

export interface RoleSettings {
  /** Each role's settings to apply, by name. */
  settings: Map<string, Record<string, string>>;
  isolation: Map<string, Isolation>;
  /** What the authenticator's session holds from its login, by setting name. */
  session: Record<string, string>;
}

// pg-safeupdate's switch, which a Supabase project's PostgreSQL knows (the authenticator preloads
// it) and this one does not: a superuser's setting, so taken from the authenticator's login, but
// from a role PostgREST switches to only when the authenticator was granted it (see safeUpdate.ts)
const SAFEUPDATE = 'safeupdate.enabled';

// a database's own setting for a role wins over the cluster's, so a test database can hold its own
const ROLE_SETTINGS_SQL = `
  select distinct on (r.rolname, split_part(c, '=', 1)) r.rolname as role, split_part(c, '=', 1) as name,
         substr(c, strpos(c, '=') + 1) as value,
         exists (select 1 from pg_settings ps where ps.name = split_part(c, '=', 1)
                   and (ps.context = 'user' or has_parameter_privilege('authenticator', ps.name, 'SET')))
           or (split_part(c, '=', 1) = '${SAFEUPDATE}' and has_parameter_privilege('authenticator', '${SAFEUPDATE}', 'SET')) as settable
    from pg_db_role_setting d join pg_roles r on r.oid = d.setrole, unnest(d.setconfig) c
   where r.oid in (select m.roleid from pg_auth_members m join pg_roles a on a.oid = m.member where a.rolname = 'authenticator')
     and d.setdatabase in (0, (select oid from pg_database where datname = current_database()))
   order by r.rolname, split_part(c, '=', 1), d.setdatabase desc`;

// the most specific wins, as PostgreSQL applies them at login: the role in this database, the role,
// the database, everyone
const SESSION_SETTINGS_SQL = `
  select distinct on (split_part(c, '=', 1)) split_part(c, '=', 1) as name, substr(c, strpos(c, '=') + 1) as value
    from pg_db_role_setting d, unnest(d.setconfig) c
   where d.setrole in (0, (select oid from pg_roles where rolname = 'authenticator'))
     and d.setdatabase in (0, (select oid from pg_database where datname = current_database()))
     and split_part(c, '=', 1) not like 'pgrst.%'
     and split_part(c, '=', 1) not in ('statement_timeout', 'search_path', 'default_transaction_isolation',
                                       'default_transaction_read_only', 'default_transaction_deferrable')
     and (split_part(c, '=', 1) = '${SAFEUPDATE}' or exists (select 1 from pg_settings ps where ps.name = split_part(c, '=', 1)
                   and (ps.context = 'user' or has_parameter_privilege('authenticator', ps.name, 'SET'))))
   order by split_part(c, '=', 1), d.setrole desc, d.setdatabase desc`;

export async function loadRoleSettings(db: Queryable): Promise<RoleSettings> {
  const rows = (await db.query<{ role: string; name: string; value: string; settable: boolean }>(ROLE_SETTINGS_SQL, [])).rows;
  const out: RoleSettings = { settings: new Map(), isolation: new Map(), session: {} };
  for (const { name, value } of (await db.query<{ name: string; value: string }>(SESSION_SETTINGS_SQL, [])).rows) out.session[name] = value;
  for (const { role, name, value, settable } of rows) {
    if (name === 'default_transaction_isolation') {
      const level = isolationLevel(value.toLowerCase());
      if (level) out.isolation.set(role, level);
    } else if (settable && name !== 'statement_timeout') {
      out.settings.set(role, { ...out.settings.get(role), [name]: value });
    }
  }
  return out;
}
