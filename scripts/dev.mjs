// `npm run dev`: devcloud on its port and the Vite dev server with hot reload beside it.
import { spawn } from 'node:child_process';

const port = process.env.DEVCLOUD_PORT ?? '9000';
const cloud = spawn('npx', ['tsx', 'devcloud/main.ts', '--port', port], { stdio: 'inherit' });
const vite = spawn('npx', ['vite'], {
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
