import { parseArgs } from 'node:util';
import { startDevcloud } from './server.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '9000' },
    data: { type: 'string', default: '.devcloud' },
    dist: { type: 'string', default: 'dist' },
    // Rules to enforce instead of the committed database.rules.json, e.g. ones being drafted.
    rules: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
    // Keep the whole records of a damaged log (the rest is set aside) instead of refusing to start.
    repair: { type: 'boolean', default: false },
    // Test harnesses start devcloud as a child: it stops by itself when its parent goes away.
    'stop-with-stdin': { type: 'boolean', default: false },
  },
});
if (values.help) {
  console.log(
    'usage: npm run devcloud -- [--port N] [--data DIR] [--dist DIR] [--rules FILE] [--repair]\n' +
      '  --port 0 picks a free port\n' +
      '  --rules FILE enforces those database rules instead of database.rules.json\n' +
      '  --repair keeps the whole records of a damaged log and sets the rest aside',
  );
  process.exit(0);
}
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`devcloud: invalid --port ${values.port}`);
  process.exit(2);
}
// Whatever devcloud writes (data, logs, outboxes, uploads) is for this user only.
process.umask(0o077);
const cloud = await startDevcloud({
  port,
  repair: values.repair,
  dataDir: values.data!,
  distDir: values.dist,
  rulesFile: values.rules,
  log: (l) => console.log(l),
}).catch((err: unknown) => {
  // A taken port or a data folder in use by another devcloud: say which, in one line.
  const code = (err as NodeJS.ErrnoException).code;
  const reason =
    code === 'EADDRINUSE'
      ? `port ${port} on 127.0.0.1 is taken (--port 0 picks a free one)`
      : err instanceof Error
        ? err.message
        : String(err);
  console.error(`devcloud: could not start: ${reason}`);
  process.exit(1);
});
console.log(`devcloud ready ${cloud.url}`);
const stop = () => {
  void cloud.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
if (values['stop-with-stdin']) {
  process.stdin.on('end', stop);
  process.stdin.on('error', stop);
  process.stdin.resume();
}
process.on('SIGTERM', stop);
