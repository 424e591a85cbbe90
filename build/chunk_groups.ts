import { fileURLToPath } from 'node:url';

// How the build groups modules into files.
//
// Left to itself the bundler makes one file for every set of pages that shares a module, so a
// signed-in page fetched a crowd of sub-kilobyte files (an icon, a helper, a piece of the UI kit
// each), one after the other. The groups below follow what loads together instead. Two rules keep
// the sign-in route light: what start-up runs stays in the start-up file, and what the sign-in
// page needs beyond it comes in one file of its own, so that no group drags code of the signed-in
// pages into the sign-in route.

/** The part of the bundler's module graph that the groups read. */
interface ModuleInfoLike {
  readonly importedIds: readonly string[];
  readonly dynamicallyImportedIds?: readonly string[];
}

interface ChunkingContextLike {
  getModuleInfo(moduleId: string): ModuleInfoLike | null;
}

type NameFunction = (moduleId: string, ctx: ChunkingContextLike) => string | null | undefined;

export interface ChunkGroup {
  readonly name: string | NameFunction;
  readonly test?: RegExp;
  readonly priority: number;
  readonly tags?: '$initial'[];
  readonly minShareCount?: number;
  readonly entriesAware?: boolean;
  readonly entriesAwareMergeThreshold?: number;
}

/** The sign-in page, whose first screen has a weight bound of its own. */
const signInPage = fileURLToPath(new URL('../src/features/auth/login_page.tsx', import.meta.url));
/** The other pages a signed-out visitor sees: registration, the password reset, the e-mail check. */
const outsidePages = ['register_page', 'password_reset_pages', 'verify_email_pages'].map((name) =>
  fileURLToPath(new URL(`../src/features/auth/${name}.tsx`, import.meta.url)),
);

/** The app's own picker module, which every date dialog loads on demand. */
const pickerModule = fileURLToPath(
  new URL('../src/features/common/date_pick.tsx', import.meta.url),
);

/** The route table, whose loaders import each page's providers apart from the page. */
const routeTable = fileURLToPath(new URL('../src/router.tsx', import.meta.url));
/** The modules the route table imports on demand that are pages (or the shell) and not data. */
const pageModule = /(?:_page|_pages|app_shell)\.tsx?$/;

const nodeModule = (names: string) => new RegExp(`node_modules[\\\\/](?:${names})[\\\\/]`);

const chartLibraries = nodeModule(
  [
    'recharts',
    'd3-[a-z-]+',
    'victory-vendor',
    'decimal\\.js-light',
    '@reduxjs',
    'react-redux',
    'redux',
    'redux-thunk',
    'immer',
    'reselect',
    'es-toolkit',
    'eventemitter3',
    'tiny-invariant',
  ].join('|'),
);
const datePickers =
  /node_modules[\\/](?:@mui[\\/](?:x-date-pickers|x-internals)|date-fns[\\/]locale)[\\/]/;
// Without the four locales the pickers are shown in: those belong to the pickers' file.
const dateArithmetic = /node_modules[\\/]date-fns[\\/](?!locale[\\/](?:de|en-GB|es|it)[\\/.])/;
const dragLibrary = nodeModule('@dnd-kit');
const icons = /node_modules[\\/]@mui[\\/]icons-material[\\/]/;
const uiKit = nodeModule(
  [
    // Each language of the toolkit's texts is a file of its own (core/theme/toolkit_texts.ts).
    '@mui[\\\\/](?:material(?![\\\\/]locale[\\\\/][a-z]{2}[A-Z]{2}\\.)|system|utils|styled-engine|private-theming|core-downloads-tracker)',
    '@emotion',
    '@popperjs',
    'react-transition-group',
    'clsx',
    'prop-types',
    'react-is',
    'stylis',
    '@babel[\\\\/]runtime',
    'hoist-non-react-statics',
  ].join('|'),
);
const appCode = /[\\/]src[\\/]/;

/** Every module that `pages` reach through static imports. */
function staticReach(ctx: ChunkingContextLike, pages: readonly string[]): Set<string> {
  const reach = new Set<string>();
  const stack = [...pages];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (reach.has(id)) continue;
    reach.add(id);
    for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) stack.push(next);
  }
  return reach;
}

let cachedData: { ctx: ChunkingContextLike; reach: ReadonlySet<string> } | null = null;

/** The app code the pages' providers reach: what the route loaders import to start a page's data. */
function pageDataReach(ctx: ChunkingContextLike): ReadonlySet<string> {
  if (cachedData?.ctx !== ctx) {
    const loaded = ctx.getModuleInfo(routeTable)?.dynamicallyImportedIds ?? [];
    const providers = loaded.filter((id) => appCode.test(id) && !pageModule.test(id));
    const reach = new Set([...staticReach(ctx, providers)].filter((id) => appCode.test(id)));
    cachedData = { ctx, reach };
  }
  return cachedData.reach;
}

let cachedReach: {
  ctx: ChunkingContextLike;
  signIn: ReadonlySet<string>;
  outside: ReadonlySet<string>;
} | null = null;

/** What the sign-in page reaches, and what the other signed-out pages reach beyond it. */
function signedOutReach(ctx: ChunkingContextLike) {
  if (cachedReach?.ctx !== ctx) {
    const signIn = staticReach(ctx, [signInPage]);
    const outside = staticReach(ctx, outsidePages);
    for (const id of signIn) outside.delete(id);
    cachedReach = { ctx, signIn, outside };
  }
  return cachedReach;
}

export const chunkGroups: readonly ChunkGroup[] = [
  // What start-up runs stays in the start-up file.
  { name: 'start', tags: ['$initial'], priority: 100 },
  // What the sign-in page needs beyond start-up: one file, and nothing of the signed-in pages.
  {
    name: (id, ctx) => (signedOutReach(ctx).signIn.has(id) ? 'signin' : null),
    priority: 90,
  },
  // The same for the other signed-out pages: registration does not fetch the signed-in pages' kit.
  {
    name: (id, ctx) => (signedOutReach(ctx).outside.has(id) ? 'signup' : null),
    priority: 85,
  },
  // The pages' providers and what they import, in a file that brings no view: a route's loader
  // imports them to start the page's data as soon as the route is matched, so they must arrive
  // and run before the page's code, not after the UI kit and the page's helpers have run.
  {
    name: (id, ctx) => (pageDataReach(ctx).has(id) ? 'pagedata' : null),
    priority: 82,
  },
  // The rest of the UI kit the signed-in pages use (menus, tabs, tooltips, selects): one file
  // fetched with the shell instead of a piece with every page. It comes before the groups of the
  // big libraries so that they do not take the kit's own helpers with them.
  { name: 'kit', test: uiKit, priority: 80 },
  // Calendar arithmetic that the pages share with the date pickers' adapter: outside the pickers'
  // file, or every page that adds a month would fetch the pickers.
  { name: 'dates', test: dateArithmetic, priority: 75 },
  // The chart library and its helpers arrive with the first chart, never with the cards.
  { name: 'charts', test: chartLibraries, priority: 70 },
  // The date pickers, their adapter, the date-fns locales and the app's picker module: when a
  // date dialog opens. Left to the shared groups, the app's module joined helpers the shell
  // imports, and the shell then fetched the pickers with it.
  {
    name: (id) => (datePickers.test(id) || id === pickerModule ? 'pickers' : null),
    priority: 70,
  },
  // The drag library: with the editors that reorder.
  { name: 'drag', test: dragLibrary, priority: 70 },
  // The icons the signed-in pages share, by the pages that use them: a page fetches its icons in
  // a file or two rather than one file per icon.
  {
    name: 'icons',
    test: icons,
    priority: 60,
    entriesAware: true,
    entriesAwareMergeThreshold: 40 * 1024,
  },
  // The app's own helpers that several pages share, by the pages that use them, with the small
  // sets merged into their nearest neighbour. Every shared module of the app belongs here, those
  // that bring a big library included: one left out lands in a file of its own between two shared
  // files of the same pages, which then import each other, and the two can run in an order where
  // one builds a value from the other before it has loaded (sign-in stopped with "not a
  // constructor"). The big libraries stay in their own files either way.
  {
    name: 'shared',
    test: appCode,
    minShareCount: 2,
    priority: 50,
    entriesAware: true,
    entriesAwareMergeThreshold: 40 * 1024,
  },
];
