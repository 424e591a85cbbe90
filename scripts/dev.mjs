// npm run dev: the stand-in server on SERVER_PORT (8081) and Vite with its proxy to it.
import { spawn } from 'node:child_process';
import { ensureDeps, root } from './ensure_deps.mjs';

ensureDeps();
const serverPort = process.env.SERVER_PORT ?? '8081';
const server = spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: serverPort, TORMEL_DEV: process.env.TORMEL_DEV ?? '1' },
});
const vite = spawn('npx', ['vite'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TORMEL_DEV_SERVER: `http://localhost:${serverPort}` },
});
const stop = () => {
  server.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', stop);
vite.on('exit', stop);
