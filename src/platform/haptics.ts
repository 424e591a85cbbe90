// Haptic feedback through the Vibration API. Where there is none (desktop browsers, iOS) the
// calls do nothing: feedback is a nicety, never a signal the user depends on.

export type ImpactStrength = 'light' | 'medium' | 'heavy';

export interface Haptics {
  /** The short click of choosing something (a key of the PIN pad). */
  selectionClick(): void;
  impact(strength: ImpactStrength): void;
}

const PULSE_MS: Record<ImpactStrength | 'selection', number> = {
  selection: 8,
  light: 12,
  medium: 20,
  heavy: 35,
};

export class BrowserHaptics implements Haptics {
  constructor(private readonly nav: Navigator = navigator) {}

  selectionClick(): void {
    this.pulse(PULSE_MS.selection);
  }

  impact(strength: ImpactStrength): void {
    this.pulse(PULSE_MS[strength]);
  }

  private pulse(ms: number): void {
    try {
      if (typeof this.nav.vibrate === 'function') this.nav.vibrate(ms);
    } catch {
      // A browser may refuse vibration before the first user gesture; nothing to do.
    }
  }
}

export type HapticEvent = 'selection' | ImpactStrength;

/** Haptics for tests: records what was asked for. */
export class MemoryHaptics implements Haptics {
  readonly events: HapticEvent[] = [];

  selectionClick(): void {
    this.events.push('selection');
  }

  impact(strength: ImpactStrength): void {
    this.events.push(strength);
  }
}

let instance: Haptics | undefined;

export function haptics(): Haptics {
  instance ??= new BrowserHaptics();
  return instance;
}
