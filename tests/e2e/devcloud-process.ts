// Starts a devcloud child process for end-to-end tests and the start scripts' smoke checks.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface DevcloudProcess {
  url: string;
  adminToken: string;
  dataDir: string;
  /** Everything the process printed so far. */
  output(): string;
  stop(): Promise<void>;
}

const READY = /devcloud ready (http:\/\/127\.0\.0\.1:\d+)/;
const root = resolve(import.meta.dirname, '..', '..');

export async function startDevcloudProcess(
  options: { dataDir?: string; distDir?: string } = {},
): Promise<DevcloudProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'devcloud-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(root, 'node_modules/tsx/dist/cli.mjs'),
      join(root, 'devcloud/main.ts'),
      '--port',
      '0',
      '--data',
      dataDir,
      '--dist',
      options.distDir ?? join(root, 'dist'),
      '--stop-with-stdin',
    ],
    { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`devcloud did not start:\n${out}`)), 30_000);
    const check = () => {
      const m = READY.exec(out);
      if (m) {
        clearTimeout(timer);
        done(m[1]);
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`devcloud exited with ${code}:\n${out}`));
    });
  });
  const adminToken = readFileSync(join(dataDir, 'admin-token'), 'utf8').trim();
  return {
    url,
    adminToken,
    dataDir,
    output: () => out,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((d) => setTimeout(d, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
