// npm test: installs what is missing, then lint, type check, unit and server tests, browser tests.
import { ensureDeps, run } from './ensure_deps.mjs';
import { findChromium } from './find_chromium.mjs';

ensureDeps();
const chromium = findChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

run('npx', ['eslint', '.', '--max-warnings=0']);
run('npx', ['prettier', '--check', '.', '--log-level=warn']);
run('npx', ['tsx', 'scripts/import_cycles.ts']);
run('npx', ['tsc', '--noEmit']);
run('npx', ['vitest', 'run']);
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['playwright', 'test'], { env });
