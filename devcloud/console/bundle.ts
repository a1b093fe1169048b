/**
 * The console page's script: TypeScript under `page/` (the page's own part and the
 * dispatcher's), type-checked and linted with the rest of the project and bundled into one
 * classic script on the first request (the page's policy lets only scripts with its nonce run,
 * so the bundle has no imports of its own to load). The page itself carries no inline script.
 */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const ENTRY = fileURLToPath(new URL('./page/main.ts', import.meta.url));

let bundled: Promise<Buffer> | undefined;

export function bundleConsoleScript(): Promise<Buffer> {
  bundled ??= build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    charset: 'utf8',
    logLevel: 'silent',
  })
    .then((out) => Buffer.from(out.outputFiles[0].contents))
    .catch((err: unknown) => {
      // A failed build is tried again at the next request rather than kept.
      bundled = undefined;
      throw err;
    });
  return bundled;
}
