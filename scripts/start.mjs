// npm start: installs what is missing, builds the app and serves it with the stand-in server.
import { ensureDeps, run } from './ensure_deps.mjs';

ensureDeps();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['tsx', 'server/src/main.ts']);
