import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Appearance } from './core/appearance';
import { buildTheme } from './core/theme/build_theme';

// The loading screen of index.html is drawn before any code runs, so its colours are written out
// in its style sheet; they have to stay those of the default theme that replaces it.
const sheet = readFileSync(
  resolve(dirname(fileURLToPath(import.meta.url)), 'boot_splash.css'),
  'utf8',
);
const [lightPart, darkPart] = sheet.split('@media (prefers-color-scheme: dark)');

const rgb = (hex: string) =>
  [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ');

describe('the loading screen of index.html', () => {
  it.each([
    ['light', lightPart!],
    ['dark', darkPart!],
  ] as const)('has the %s theme’s background and the glow of its primary colour', (mode, css) => {
    const palette = buildTheme(mode, Appearance.defaults).palette;
    expect(css).toContain(`background: ${palette.background.default.toLowerCase()};`);
    expect(css).toContain(`rgba(${rgb(palette.primary.main)}, 0.35)`);
  });
});
