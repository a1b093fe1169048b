// devcloud as a child process of a benchmark, so that its figures are devcloud's alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { devcloudReady } from '../devcloud/child-ready.ts';

const MAIN = new URL('../devcloud/main.ts', import.meta.url).pathname;

export function procStat(pid: number): { cpuMs: number; peakRssMiB: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name in parentheses may itself hold spaces or brackets, so the split starts after
  // the last one. Index 0 is then the process state, which puts utime at 11 and stime at 12.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]); // utime + stime, in clock ticks (100/s)
  const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return { cpuMs: ticks * 10, peakRssMiB: hwm ? Number(hwm[1]) / 1024 : NaN };
}

export async function startDevcloud(
  dataDir: string,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [
      // BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles devcloud under the load.
      ...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean),
      '--import',
      'tsx',
      MAIN,
      '--port',
      '0',
      '--data',
      dataDir,
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await devcloudReady(child);
  return { child, url };
}

const RELAY = new URL('./relay.ts', import.meta.url).pathname;

/** The bare `ws` relay the fan-out figures are compared with, as a child of its own. */
export async function startRelay(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', RELAY], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`relay exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^relay ready (http:\/\/\S+)$/.exec(line);
      if (m) resolve(m[1]);
    });
  });
  return { child, url };
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // Needs ascending input. With 200 samples, p 99 picks index 198; p 100 would give 200, so it is
  // clamped to 199.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
