import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { devcloudReady } from './child-ready.ts';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './testing.ts';
import { TokenService } from './tokens.ts';

const MAIN = new URL('./main.ts', import.meta.url).pathname;
let cloud: TestCloud;
const folders: string[] = [];
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.dispose();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** Runs `npm run devcloud` with the given arguments until it exits by itself. */
function run(args: string[]): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((done) => child.once('exit', (code) => done({ code, stderr })));
}

describe('npm run devcloud', () => {
  it.each([
    [
      'on a port that is taken',
      () => ['--port', String(cloud.port)],
      /port \d+ on 127\.0\.0\.1 is taken/,
    ],
    [
      'on a data folder another devcloud holds',
      () => ['--port', '0', '--data', cloud.dataDir],
      /is in use by process/,
    ],
    [
      'on a rules file that does not parse',
      () => {
        const file = join(mkdtempSync(join(tmpdir(), 'devcloud-rules-')), 'draft.rules.json');
        folders.push(dirname(file));
        writeFileSync(file, '{"rules": {".read": "auth !="}}');
        return ['--port', '0', '--rules', file];
      },
      /draft\.rules\.json/,
    ],
  ])('stops at once with one readable line %s', async (_case, args, reason) => {
    const data = mkdtempSync(join(tmpdir(), 'devcloud-main-'));
    folders.push(data);
    const { code, stderr } = await run(['--data', data, ...args()]);
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toMatch(/^devcloud: could not start: /);
    expect(stderr).toMatch(reason);
  });

  it('puts the rules file given with --rules in force', async () => {
    const data = mkdtempSync(join(tmpdir(), 'devcloud-main-'));
    folders.push(data);
    const file = join(data, 'draft.rules.json');
    writeFileSync(file, '{"rules": {"open": {".read": true}}}');
    const admin = new TokenService(data).adminToken;
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        MAIN,
        '--port',
        '0',
        '--data',
        data,
        '--rules',
        file,
        '--stop-with-stdin',
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    try {
      const url = await devcloudReady(child);
      const res = await fetch(`${url}/.settings/rules.json?auth=${admin}`);
      expect(await res.text()).toBe(readFileSync(file, 'utf8'));
    } finally {
      const exited = new Promise((done) => child.once('exit', done));
      child.stdin.end();
      await exited;
    }
  });
});
