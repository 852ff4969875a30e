/*
 * The spread fixture's channels, messages, users and documents, aggregates enabled: to-many spreads
 * and embeds that aggregate, read at the root, at depth, in calls and in the answers of writes, each
 * with a clause the stand-in refuses beside one PostgreSQL refuses, to see which is met first.
 */
import { SPREADSEM_SQL } from './rest-fidelity-spreadsem-fixture';

export const SPREADAGGSEM_SQL = SPREADSEM_SQL;
