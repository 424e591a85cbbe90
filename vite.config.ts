import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { chunkGroups } from './build/chunk_groups.ts';
import { compileHintsPlugin } from './build/compile_hints_plugin.ts';
import { pageTextsPlugin } from './build/page_texts_plugin.ts';
import { licencesPlugin } from './build/licences_plugin.ts';
import { pwaPlugin } from './build/pwa_plugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: number;
};
const firstScreenModule =
  /[\\/]src[\\/](?:features[\\/](?:auth[\\/]login_page|shell[\\/]app_shell|home[\\/]home_page)\.tsx|core[\\/]api[\\/]torme_api\.ts)$/;
const devServer = process.env.TORMEL_DEV_SERVER ?? 'http://localhost:8080';

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    licencesPlugin(),
    // The pages' texts one language per file.
    pageTextsPlugin(),
    pwaPlugin({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }),
    // The first screens of a start: the sign-in form, and the shell with home and its requests.
    compileHintsPlugin((id) => firstScreenModule.test(id)),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(Number(process.env.TORMEL_BUILD_NUMBER ?? pkg.buildNumber)),
  },
  server: {
    proxy: Object.fromEntries(
      ['/v1', '/health', '/ext', '/apk-version.json', '/__dev'].map((p) => [p, devServer]),
    ),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    // Files by what loads together, not one per set of pages sharing a module: see chunk_groups.
    rolldownOptions: { output: { codeSplitting: { groups: [...chunkGroups] } } },
  },
}));
