import type { KeyValueStore } from '../platform/key_value_store';
import { userIdProvider } from './auth/providers';
import { sharedPrefsProvider } from './prefs/shared_prefs';
import { Notifier, notifierProvider, type BuildContext } from './state';
import { fill } from '../l10n/fill';

// The JSON forms below are shared by the device store, the server's synced
// preferences and layout codes passed between users: every reader and writer
// must agree on them, so change them only together.

/** One block of the home page. Declaration order is the default order. */
export class HomeBlock {
  static readonly summary = new HomeBlock('summary', 0, true);
  static readonly chart = new HomeBlock('chart', 1, true);
  static readonly budgets = new HomeBlock('budgets', 2, false);
  static readonly upcoming = new HomeBlock('upcoming', 3, false);
  static readonly breakdown = new HomeBlock('breakdown', 4, false);
  static readonly calendar = new HomeBlock('calendar', 5, false);

  /** Every block in declaration order. */
  static readonly values: readonly HomeBlock[] = Object.freeze([
    HomeBlock.summary,
    HomeBlock.chart,
    HomeBlock.budgets,
    HomeBlock.upcoming,
    HomeBlock.breakdown,
    HomeBlock.calendar,
  ]);

  private constructor(
    /** The stable text that names the block in every stored or shared form. */
    readonly id: string,
    readonly index: number,
    /** Always a whole row on wide screens. */
    readonly fullWidth: boolean,
  ) {
    Object.freeze(this);
  }

  /** The block named by `id`, or null; anything but a known id names none. */
  static byId(id: unknown): HomeBlock | null {
    return typeof id === 'string' ? (HomeBlock.values.find((b) => b.id === id) ?? null) : null;
  }

  toString(): string {
    return `HomeBlock.${this.id}`;
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Which blocks the home page shows, and in which order. Immutable. */
export class HomeLayout {
  /** Every block exactly once, in display order. */
  readonly order: readonly HomeBlock[];
  readonly hidden: ReadonlySet<HomeBlock>;

  /** Throws a RangeError unless `order` holds each block exactly once. */
  constructor(order: readonly HomeBlock[], hidden: Iterable<HomeBlock> = []) {
    const distinct = new Set(order);
    if (order.length !== HomeBlock.values.length || distinct.size !== order.length) {
      throw new RangeError('A home layout holds each of the six blocks exactly once.');
    }
    for (const block of order) {
      if (!HomeBlock.values.includes(block)) throw new RangeError(`Not a home block: ${block}`);
    }
    this.order = Object.freeze([...order]);
    this.hidden = new Set(hidden);
    Object.freeze(this);
  }

  /** All six blocks in declaration order, nothing hidden: a user without a stored layout sees it. */
  static readonly standard: HomeLayout = new HomeLayout(HomeBlock.values);

  /** The blocks of `order` that are shown, in display order. */
  get visible(): HomeBlock[] {
    return this.order.filter((b) => !this.hidden.has(b));
  }

  get isStandard(): boolean {
    return this.hidden.size === 0 && this.order.every((b, i) => b === HomeBlock.values[i]);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof HomeLayout)) return false;
    return (
      this.order.every((b, i) => b === other.order[i]) &&
      this.hidden.size === other.hidden.size &&
      [...this.hidden].every((b) => other.hidden.has(b))
    );
  }

  /** Order-sensitive over `order`, order-insensitive over `hidden`: equal layouts hash alike. */
  get hashCode(): number {
    let orderHash = 17;
    for (const block of this.order) orderHash = (Math.imul(orderHash, 31) + block.index + 1) | 0;
    let hiddenHash = 0;
    for (const block of this.hidden)
      hiddenHash = (hiddenHash + Math.imul(block.index + 1, 0x9e37)) | 0;
    return (Math.imul(orderHash, 37) ^ hiddenHash) >>> 0;
  }

  /**
   * The block at `from` taken out and put back so that it stands at `to`
   * (clamped to the list); a `from` outside the list changes nothing.
   */
  reorder(from: number, to: number): HomeLayout {
    if (!Number.isInteger(from) || from < 0 || from >= this.order.length) return this;
    const target = Math.min(Math.max(Math.trunc(to), 0), this.order.length - 1);
    const order = [...this.order];
    const [moved] = order.splice(from, 1);
    order.splice(target, 0, moved!);
    return new HomeLayout(order, this.hidden);
  }

  /** `block` hidden when shown and shown when hidden; may leave nothing visible. */
  toggle(block: HomeBlock): HomeLayout {
    const hidden = new Set(this.hidden);
    if (hidden.has(block)) hidden.delete(block);
    else hidden.add(block);
    return new HomeLayout(this.order, hidden);
  }

  /** {"v":1,"order":[...],"hidden":[...]}, hidden ids listed in display order. */
  toJson(): { v: 1; order: string[]; hidden: string[] } {
    return {
      v: 1,
      order: this.order.map((b) => b.id),
      hidden: this.order.filter((b) => this.hidden.has(b)).map((b) => b.id),
    };
  }

  /**
   * Reads any decoded JSON value; null unless it is an object whose "order"
   * is a list naming at least one block. Unknown ids and repeats are skipped,
   * missing blocks are appended in declaration order, and a layout that would
   * hide everything shows its first block. Never throws.
   */
  static fromJson(value: unknown): HomeLayout | null {
    if (!isJsonObject(value) || !Array.isArray(value.order)) return null;
    const order: HomeBlock[] = [];
    for (const element of value.order as unknown[]) {
      const block = HomeBlock.byId(element);
      if (block !== null && !order.includes(block)) order.push(block);
    }
    if (order.length === 0) return null;
    for (const block of HomeBlock.values) if (!order.includes(block)) order.push(block);
    const hidden = new Set<HomeBlock>();
    if (Array.isArray(value.hidden)) {
      for (const element of value.hidden as unknown[]) {
        const block = HomeBlock.byId(element);
        if (block !== null) hidden.add(block);
      }
    }
    if (hidden.size === order.length) hidden.delete(order[0]!);
    return new HomeLayout(order, hidden);
  }
}

/** The name a layout is saved under when none (or only whitespace) is given. */
export const defaultLayoutName = 'Mi inicio';

/** The longest a layout name gets, in UTF-16 code units. */
export const layoutNameMaxUnits = 40;

// Made at the first cut, not when the module loads: building a segmenter loads the language
// data behind it, a cost home's first paint would pay for a name that may never be cut.
let graphemes: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  graphemes ??=
    typeof Intl !== 'undefined' && 'Segmenter' in Intl
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  return graphemes;
}

/**
 * The longest start of `text` that fits in `max` UTF-16 code units without
 * cutting a character in two: a cut through an emoji would leave half of it,
 * which turns into a replacement mark in every UTF-8 copy of the name.
 */
export function cutAtCharacter(text: string, max: number): string {
  if (text.length <= max) return text;
  const segmenter = graphemeSegmenter();
  const pieces = segmenter
    ? Array.from(segmenter.segment(text), (s) => s.segment)
    : Array.from(text);
  let out = '';
  for (const piece of pieces) {
    if (out.length + piece.length > max) break;
    out += piece;
  }
  return out;
}

/**
 * Whitespace runs become one space and the ends are trimmed; an empty result
 * gives `fallback`; at most 40 UTF-16 code units are kept, cut between characters.
 */
export function cleanLayoutName(name: string, fallback: string = defaultLayoutName): string {
  const cleaned = name.replace(/\s+/g, ' ').trim();
  if (cleaned === '') return fallback;
  return cutAtCharacter(cleaned, layoutNameMaxUnits);
}

/** A layout kept under a name. Immutable. */
export class SavedLayout {
  constructor(
    /** Always the output of `cleanLayoutName`. */
    readonly name: string,
    readonly layout: HomeLayout,
  ) {
    Object.freeze(this);
  }

  /** One flat object: "name" first, then the layout's own keys. */
  toJson(): { name: string; v: 1; order: string[]; hidden: string[] } {
    return { name: this.name, ...this.layout.toJson() };
  }

  /** The layout of the same object, named by its "name" (cleaned); null when the layout is refused. */
  static fromJson(value: unknown): SavedLayout | null {
    const layout = HomeLayout.fromJson(value);
    if (layout === null) return null;
    const raw = (value as Record<string, unknown>).name;
    return new SavedLayout(cleanLayoutName(typeof raw === 'string' ? raw : ''), layout);
  }
}

/** The key of a user's current layout; "null" stands for nobody signed in. */
export function homeLayoutKey(userId: string | null): string {
  return `tormel.homeLayout.${userId ?? 'null'}`;
}

/** The key of a user's saved layouts. */
export function savedLayoutsKey(userId: string | null): string {
  return `tormel.homeLayouts.${userId ?? 'null'}`;
}

/** The stored text of `key` decoded as JSON; undefined when absent or unreadable. */
function storedJson(prefs: KeyValueStore, key: string): unknown {
  try {
    const text = prefs.getString(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

/** The preference store, watched; null when it cannot be had, which reads as nothing stored. */
function openPrefs(ctx: BuildContext): KeyValueStore | null {
  try {
    return ctx.watch(sharedPrefsProvider);
  } catch {
    return null;
  }
}

/** Writes `value` as compact JSON text; the layouts live on without a store, so failures are dropped. */
async function writeJson(prefs: () => KeyValueStore, key: string, value: unknown): Promise<void> {
  try {
    await prefs().setString(key, JSON.stringify(value));
  } catch (e) {
    console.warn('No se pudo guardar el diseño de inicio:', e);
  }
}

/** Reads `key` again whenever another tab changes it (or clears the store). */
function followKey(ctx: BuildContext, prefs: KeyValueStore, key: string, reload: () => void): void {
  ctx.onDispose(
    prefs.subscribe((changed) => {
      if (changed === null || changed === key) reload();
    }),
  );
}

/** The signed-in user's current home layout, read from the user's own key. */
export class HomeLayoutController extends Notifier<HomeLayout> {
  build(ctx: BuildContext): HomeLayout {
    const userId = ctx.watch(userIdProvider);
    const prefs = openPrefs(ctx);
    if (prefs === null) return HomeLayout.standard;
    const key = homeLayoutKey(userId);
    followKey(ctx, prefs, key, () => {
      this.state = HomeLayoutController.load(prefs, key);
    });
    return HomeLayoutController.load(prefs, key);
  }

  /** Shows `layout` at once, then stores it; a failed write keeps it for this run. */
  apply(layout: HomeLayout): void {
    this.state = layout;
    void writeJson(
      () => this.read(sharedPrefsProvider),
      homeLayoutKey(this.read(userIdProvider)),
      layout.toJson(),
    );
  }

  reorder(from: number, to: number): void {
    this.apply(this.state.reorder(from, to));
  }

  /** Hides or shows `block`; hiding the last shown block does nothing at all. */
  toggle(block: HomeBlock): void {
    const next = this.state.toggle(block);
    if (next.visible.length === 0) return;
    this.apply(next);
  }

  reset(): void {
    this.apply(HomeLayout.standard);
  }

  /** The stored layout; the standard one when absent, unreadable or refused. */
  private static load(prefs: KeyValueStore, key: string): HomeLayout {
    return HomeLayout.fromJson(storedJson(prefs, key)) ?? HomeLayout.standard;
  }
}

/** The signed-in user's saved layouts, in stored order. */
export class SavedLayoutsController extends Notifier<readonly SavedLayout[]> {
  build(ctx: BuildContext): readonly SavedLayout[] {
    const userId = ctx.watch(userIdProvider);
    const prefs = openPrefs(ctx);
    if (prefs === null) return Object.freeze([]);
    const key = savedLayoutsKey(userId);
    followKey(ctx, prefs, key, () => {
      this.state = SavedLayoutsController.load(prefs, key);
    });
    return SavedLayoutsController.load(prefs, key);
  }

  /**
   * Keeps `layout` under the cleaned `name` at the end of the list, in place
   * of any saved layout of that name in whatever letter case.
   */
  save(name: string, layout: HomeLayout): SavedLayout {
    const saved = new SavedLayout(cleanLayoutName(name), layout);
    const key = saved.name.toLowerCase();
    this.persist([...this.state.filter((s) => s.name.toLowerCase() !== key), saved]);
    return saved;
  }

  /** Drops every saved layout of exactly this name. */
  remove(name: string): void {
    this.persist(this.state.filter((s) => s.name !== name));
  }

  private persist(list: readonly SavedLayout[]): void {
    this.state = Object.freeze([...list]);
    void writeJson(
      () => this.read(sharedPrefsProvider),
      savedLayoutsKey(this.read(userIdProvider)),
      list.map((s) => s.toJson()),
    );
  }

  /** Elements that are not valid layouts are skipped; anything but a list gives none. */
  private static load(prefs: KeyValueStore, key: string): readonly SavedLayout[] {
    const stored = storedJson(prefs, key);
    if (!Array.isArray(stored)) return Object.freeze([]);
    const saved: SavedLayout[] = [];
    for (const element of stored as unknown[]) {
      const layout = SavedLayout.fromJson(element);
      if (layout !== null) saved.push(layout);
    }
    return Object.freeze(saved);
  }
}

export const homeLayoutProvider = notifierProvider(HomeLayoutController, {
  name: 'homeLayoutProvider',
});

export const savedLayoutsProvider = notifierProvider(SavedLayoutsController, {
  name: 'savedLayoutsProvider',
});

/** What a share code starts with; the version is part of it. */
export const layoutCodePrefix = 'TORMEL-INICIO-1:';

/** The longest text `decodeLayoutCode` reads, after trimming. */
const maxCodeLength = 6000;

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** Throws on anything outside the URL-safe alphabet or a malformed padding. */
function fromBase64Url(body: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(body) || body.length % 4 !== 0) {
    throw new SyntaxError('Not URL-safe base64');
  }
  const binary = atob(body.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The share code of a saved layout: the prefix and the URL-safe base64 of its compact JSON. */
export function encodeLayoutCode(saved: SavedLayout): string {
  return layoutCodePrefix + toBase64Url(new TextEncoder().encode(JSON.stringify(saved.toJson())));
}

/**
 * The saved layout in a share code (prefix in any letter case, spaces and
 * line breaks anywhere, padding optional), a bare base64 body or a JSON
 * object; null for anything else. Never throws.
 */
export function decodeLayoutCode(text: string): SavedLayout | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > maxCodeLength) return null;
  try {
    if (trimmed.startsWith('{')) return SavedLayout.fromJson(JSON.parse(trimmed));
    let body = trimmed.replace(/\s+/g, '');
    if (body.toUpperCase().startsWith(layoutCodePrefix)) body = body.slice(layoutCodePrefix.length);
    while (body.length % 4 !== 0) body += '=';
    const json = new TextDecoder('utf-8', { fatal: true }).decode(fromBase64Url(body));
    return SavedLayout.fromJson(JSON.parse(json));
  } catch {
    return null;
  }
}

/**
 * The blocks grouped into rows of one or two. Narrow: one block a row. Wide:
 * two neighbours share a row unless one of them always takes a whole row.
 */
export function homeRows(blocks: readonly HomeBlock[], wide: boolean): HomeBlock[][] {
  if (!wide) return blocks.map((b) => [b]);
  const rows: HomeBlock[][] = [];
  let i = 0;
  while (i < blocks.length) {
    const block = blocks[i]!;
    const next = blocks[i + 1];
    if (block.fullWidth || next === undefined || next.fullWidth) {
      rows.push([block]);
      i += 1;
    } else {
      rows.push([block, next]);
      i += 2;
    }
  }
  return rows;
}

/** A "{visible} of {total} cards" text filled in for `layout`. */
export function cardsCount(text: string, layout: HomeLayout): string {
  return fill(text, { visible: String(layout.visible.length), total: String(layout.order.length) });
}
