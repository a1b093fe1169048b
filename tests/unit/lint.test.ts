// The project's own lint rules, held against fixtures whose lines say what each rule must do.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import layers from '../../eslint-rules/layers.js';
import { LAYERS } from '../../eslint.config.js';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..', '..');
const FIXTURES = join(ROOT, 'tests/unit/lint-fixtures');

/** The lines of a fixture marked `refused` (its leading comment aside). */
function marked(text: string): number[] {
  return text
    .split('\n')
    .flatMap((line, i) => (/\brefused\b/.test(line) && !line.startsWith('//') ? [i + 1] : []));
}

/** Lines of `file` the rule reports, against the lines marked `refused` in it. */
async function reported(file: string, ruleId: string) {
  // The fixtures are kept out of the project's own lint run; here they are linted on purpose.
  const eslint = new ESLint({ cwd: ROOT, ignore: false });
  const [result] = await eslint.lintFiles([file]);
  const lines = result.messages.filter((m) => m.ruleId === ruleId).map((m) => m.line);
  return { lines: [...new Set(lines)], refused: marked(readFileSync(file, 'utf8')) };
}

describe('lint rules', () => {
  it('refuses a lone value inside an Ionic element and lets wrapped values and markup pass', async () => {
    const { lines, refused } = await reported(
      join(FIXTURES, 'ionic-text-child.tsx'),
      'local/ionic-text-child',
    );
    expect(refused.length).toBeGreaterThan(0);
    expect(lines).toEqual(refused);
  }, 60_000);

  it('keeps the screens’ layer by where an import lands, whatever its spelling', async () => {
    const text = readFileSync(join(FIXTURES, 'page-imports.fixture'), 'utf8');
    // The layers rule alone, for a file where a screen would be.
    const eslint = new ESLint({
      cwd: ROOT,
      overrideConfigFile: true,
      overrideConfig: [
        {
          files: ['**/*.tsx'],
          languageOptions: { parser: tseslint.parser },
          plugins: { local: { rules: { layers } } },
          rules: { 'local/layers': ['error', LAYERS.pages] },
        },
      ],
    });
    const [result] = await eslint.lintText(text, {
      filePath: join(ROOT, 'src/pages/fixture/FixtureView.tsx'),
    });
    expect(result.messages.filter((m) => m.fatal)).toEqual([]);
    expect([...new Set(result.messages.map((m) => m.line))]).toEqual(marked(text));
  });
});
