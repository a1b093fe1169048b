// The project's own lint rules, held against fixtures whose lines say what each rule must do.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..', '..');
const FIXTURES = join(ROOT, 'tests/unit/lint-fixtures');

/** Lines of `file` the rule reports, against the lines marked `refused` in it. */
async function reported(file: string, ruleId: string) {
  // The fixtures are kept out of the project's own lint run; here they are linted on purpose.
  const eslint = new ESLint({ cwd: ROOT, ignore: false });
  const [result] = await eslint.lintFiles([file]);
  const lines = result.messages.filter((m) => m.ruleId === ruleId).map((m) => m.line);
  const refused = readFileSync(file, 'utf8')
    .split('\n')
    .flatMap((text, i) => (/\brefused\b/.test(text) && !text.startsWith('//') ? [i + 1] : []));
  return { lines: [...new Set(lines)], refused };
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
});
