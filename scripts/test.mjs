// `npm test`: everything, in the order a failure is cheapest to find.
import { spawnSync } from 'node:child_process';

const steps = [
  ['typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  // The functions deploy from their own build, which takes shared/ in with them.
  ['functions build', 'npx', ['tsc', '-p', 'functions/tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.']],
  ['formatting', 'npx', ['prettier', '--check', '.']],
  ['unit and integration', 'npx', ['vitest', 'run']],
  ['chromium', 'node', ['scripts/ensure-chromium.mjs']],
  ['functions in the Functions emulator', 'npx', ['tsx', 'scripts/functions-emulator.ts']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['native projects', 'node', ['scripts/check-native.mjs']],
  ['end-to-end', 'npx', ['playwright', 'test']],
];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
}
console.log('\nall tests passed');
