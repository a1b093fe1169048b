// `npm run dev`: devcloud on its port and the Vite dev server with hot reload beside it.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const port = process.env.DEVCLOUD_PORT ?? '9000';
// devcloud grants the dev server's origin alone its cross-origin calls, so the port is fixed.
const vitePort = process.env.VITE_PORT ?? '5173';
const VITE = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
// Both run as this script's own children (no npx or shell between), so stopping this script
// stops them rather than leaving orphans on the ports.
const cloud = spawn(process.execPath, ['--import', 'tsx', 'devcloud/main.ts', '--port', port], {
  stdio: 'inherit',
  env: { ...process.env, VITE_PORT: vitePort },
});
const vite = spawn(process.execPath, [VITE, '--port', vitePort, '--strictPort'], {
  stdio: 'inherit',
  env: { ...process.env, DEVCLOUD_URL: `http://127.0.0.1:${port}` },
});
const stop = () => {
  cloud.kill('SIGTERM');
  vite.kill('SIGTERM');
};
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop);
cloud.on('exit', stop);
vite.on('exit', stop);
