/*
 * What each JSON value of a body becomes in the column or parameter it lands in, as PostgREST
 * reads a body: its key set judged by its own parser, the text sent as it is to json_to_recordset
 * (json_to_record for a call's object), typed as the schema cache names each column, so every
 * number keeps its digits, json keeps its spelling and repeated keys, jsonb its last one.
 */
import { after, before, beforeEach, describe } from 'node:test';
import { startTestBackend, type TestBackend } from './helpers';
import { answerTable, FIDELITY_SQL, rest, type AnswerCase } from './rest-fidelity-fixture';
import { BODYVALUEPLACESEM_SQL } from './rest-fidelity-bodyvalueplacesem-fixture';

let b: TestBackend;
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + BODYVALUEPLACESEM_SQL }); });
after(() => b?.close());
beforeEach(() => b.db.query('delete from public.bvp_kids; delete from public.bvp_vals; delete from public.bvp_seq'));

const api = () => rest(b);
const rep = { prefer: 'return=representation' };
const err = (code: string, message: string) => ({ code, message });

describe('numbers reach their columns with every digit', () => {
  const cases: AnswerCase[] = [
    ['an exponent into numeric and int', 'POST', 'bvp_vals?select=num,f', '{"id":1,"num":1e2,"f":1.5e-3}', rep, 201, '[{"num":100,"f":0.0015}]'],
    ['a huge integer into numeric', 'POST', 'bvp_vals?select=num', '{"id":1,"num":123456789012345678901234567890}', rep, 201, '[{"num":123456789012345678901234567890}]'],
    ['a fraction into int', 'POST', 'bvp_vals?select=i', '{"id":1,"i":1.5}', rep, 400, err('22P02', 'invalid input syntax for type integer: "1.5"')],
    ['1e400 into float8', 'POST', 'bvp_vals?select=f', '{"id":1,"f":1e400}', rep, 400, err('22003', '"1e400" is out of range for type double precision')],
  ];
  answerTable(api, cases);
});
