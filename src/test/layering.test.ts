// The import rules of eslint.config.js, run on small sources: an upward import and a file cycle
// must fail the lint step of `npm test`, and an import downward must pass.
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
// The fixtures are outside the normal lint run; here they are linted on purpose.
const eslint = new ESLint({ cwd: root, ignore: false });

async function ruleIdsFor(file: string, code?: string): Promise<string[]> {
  const path = resolve(root, file);
  const [result] =
    code === undefined ? await eslint.lintFiles([path]) : await eslint.lintText(code, { filePath: path });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe('the import rules', () => {
  it.each([
    [
      'a core helper importing a service',
      'src/utils/probe.ts',
      "export { AgentApi } from '../services/agent/AgentApi';",
    ],
    ['the theme importing a widget', 'src/theme/probe.ts', "export { PellomarSheet } from '../widgets/PellomarSheet';"],
    [
      'a service importing a screen',
      'src/services/probe.ts',
      "export * from '../screens/app/AppearanceSettingsPanel';",
    ],
    ['a widget importing the app', 'src/widgets/probe.ts', "export * from '../app/startup';"],
  ])('refuse %s', async (_name, file, code) => {
    expect(await ruleIdsFor(file, code)).toContain('import-x/no-restricted-paths');
  });

  it('let a screen import a service', async () => {
    const code = "export { AgentApi } from '../../services/agent/AgentApi';\n";
    expect(await ruleIdsFor('src/screens/app/probe.ts', code)).toEqual([]);
  });

  it('refuse a file cycle', async () => {
    expect(await ruleIdsFor('src/test/lint-fixtures/cycleA.ts')).toContain('import-x/no-cycle');
  });
});
