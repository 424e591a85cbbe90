import type { KeyValueStore } from '../../platform/key_value_store';
import { userIdProvider } from '../../core/auth/providers';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import { Notifier, notifierProvider, type BuildContext } from '../../core/state';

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

/**
 * Whitespace runs become one space and the ends are trimmed; an empty result
 * gives `fallback`; at most 40 characters (UTF-16 code units) are kept.
 */
export function cleanLayoutName(name: string, fallback: string = defaultLayoutName): string {
  const cleaned = name.replace(/\s+/g, ' ').trim();
  if (cleaned === '') return fallback;
  return cleaned.length > 40 ? cleaned.slice(0, 40) : cleaned;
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
