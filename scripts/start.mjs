// `npm start`: build the app, then serve it from devcloud at one address.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';

const wanted = Number(process.env.PORT ?? 9000);
const free = await new Promise((done) => {
  const probe = createServer()
    .once('error', () => done(false))
    .listen(wanted, '127.0.0.1', () => probe.close(() => done(true)));
});
const port = free ? wanted : 0;
if (!free) console.log(`port ${wanted} is taken; devcloud picks a free one`);

console.log('building the app ...');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// devcloud runs as this script's own child (no npx or shell between), so a signal sent to
// this script reaches it and no orphan keeps the port and the data folder.
const cloud = spawn(
  process.execPath,
  ['--import', 'tsx', 'devcloud/main.ts', '--port', String(port), ...process.argv.slice(2)],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
let consoleAddress;
// Line by line: a chunk of the pipe may end in the middle of a line.
createInterface({ input: cloud.stdout, crlfDelay: Infinity }).on('line', (line) => {
  console.log(line);
  // The console's login token is shown on this terminal only, never written to a file.
  consoleAddress ??= /^console\s+(\S+)/.exec(line)?.[1];
  const m = /^devcloud ready (\S+)/.exec(line);
  if (!m) return;
  console.log(`\n  the app:  ${m[1]}/\n`);
  if (consoleAddress) console.log(`  the console:  ${consoleAddress}\n`);
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => cloud.kill(sig));
cloud.on('exit', (code) => process.exit(code ?? 0));
