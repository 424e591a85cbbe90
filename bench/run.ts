// npm run bench: builds the app, then prints each benchmark against its baseline. Exits non-zero
// when a figure is past its limit.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchBundle } from './bundle_bench';
import { benchLongDeletes } from './long_deletes_bench';
import { benchServer } from './server_bench';
import { benchFairService, benchServerLoad } from './server_load_bench';
import { benchTransactionsPage } from './transactions_bench';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const results = [
  await benchBundle(root),
  await benchServer(),
  await benchServerLoad(),
  await benchFairService(),
  await benchLongDeletes(root),
  await benchTransactionsPage(root),
];
process.exit(results.every(Boolean) ? 0 : 1);
