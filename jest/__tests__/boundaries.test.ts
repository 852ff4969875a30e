/**
 * @jest-environment node
 */
// The subsystem layers are held by lint; these imports show the rule refuses what runs backwards.
import { ESLint } from 'eslint';

// The config is handed over as an object: ESLint's own loader needs dynamic import, which Jest lacks.
const config = require('../../eslint.config.js');
const eslint = new ESLint({ cwd: `${__dirname}/../..`, overrideConfigFile: true, overrideConfig: config, ruleFilter: ({ ruleId }) => ruleId === 'import/no-restricted-paths' });

async function refused(filePath: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(source, { filePath });
  return (result?.messages ?? []).some((m) => m.ruleId === 'import/no-restricted-paths');
}

test.each([
  ['foundation/probe.ts', "import { supabase } from '@/session/supabase';", true],
  ['session/probe.ts', "import { Coming } from '@/shell/Coming';", true],
  ['session/probe.ts', "import { formatMoney } from '@/foundation/money';", false],
  ['printing/probe.ts', "import { cartReducer } from '@/till/cartState';", true],
  ['till/probe.ts', "import { Coming } from '@/shell/Coming';", true],
  ['till/probe.ts', "import { escapeHtml } from '@/printing/documents';", false],
  ['shell/probe.ts', "import { cartReducer } from '@/till/cartState';", false],
  ['backend-local/src/probe.ts', "import { formatMoney } from '../../foundation/money';", true],
  ['supabase/functions/_shared/probe.ts', "import { formatMoney } from '../../../foundation/money';", true],
])('%s: %s refused → %s', async (file, source, expected) => {
  expect(await refused(file, `${source}\nexport {};\n`)).toBe(expected);
});
