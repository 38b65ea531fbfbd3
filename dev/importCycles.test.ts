// The cycle rule of eslint.config.js over the world's own code: a file that imports back one that
// imports it fails the lint step of `npm test`, in each of the tsconfig areas dev/ spans.
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/** The rules a file breaks when it holds `code` instead of what it holds on disk. */
async function ruleIdsFor(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe('the cycle rule in dev/', () => {
  it.each([
    ['a route file importing the agent', 'dev/agent/ziloRoutes.ts', "export { agentRoutes } from './agent.ts';"],
    [
      'a function file importing the function table',
      'dev/webapp/ziloFunctions.ts',
      "export { cloudFunctions } from './functions.ts';",
    ],
    ["the simulated phone's registry importing its host", 'dev/phone/registry.ts', "export * from './host.ts';"],
    ['a script importing the browser-test world', 'scripts/firstPaint.ts', "import '../dev/e2e.ts';"],
  ])('refuses %s', async (_name, file, code) => {
    expect(await ruleIdsFor(file, code)).toContain('import-x/no-cycle');
  });

  it('lets a route file import a helper below it', async () => {
    const code = "export { lastUserText } from '../lib/ziloConversation.ts';\n";
    expect(await ruleIdsFor('dev/agent/ziloRoutes.ts', code)).toEqual([]);
  });
});
