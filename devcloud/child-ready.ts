/**
 * For tests and benches that run devcloud as a child process: its address, from the line it
 * prints once it listens. Rejects when the child exits first, with what `detail` adds (its
 * error output, say), so a devcloud that fails to start fails the caller instead of hanging it.
 */
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

const READY = /^devcloud ready (http:\/\/\S+)$/;

export function devcloudReady(
  child: ChildProcess,
  detail: () => string = () => '',
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => {
      const more = detail();
      reject(new Error(`devcloud exited with ${code}${more ? `: ${more}` : ''}`));
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = READY.exec(line);
      if (m) resolve(m[1]);
    });
  });
}
