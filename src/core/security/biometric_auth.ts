import type { Biometrics, BiometricKind, CredentialIdStore } from '../../platform/biometrics';
import { sharedPrefsProvider } from '../prefs/shared_prefs';
import { provider } from '../state';

/**
 * The device's own check of the user, shared by the app lock, the biometric
 * quick sign-in and the security settings. Every answer is a plain yes or no:
 * a failing or missing service answers false and shows nothing of its own.
 */
export interface BiometricAuth {
  /** Whether the device can check the user and has a check enrolled. */
  available(): Promise<boolean>;
  /** Asks for the check, with the caller's reason beside the prompt; true when the user passed. */
  authenticate(reason: string): Promise<boolean>;
  /**
   * Whether a passed check can also give a secret that only this device's
   * authenticator can produce. The quick sign-in keeps its set-aside session
   * under such a secret, and is unavailable without it.
   */
  secretAvailable(): Promise<boolean>;
  /**
   * Asks for the check and answers the device secret for `salt` (at least 32
   * bytes, the same for the same salt), or null when the check was refused or
   * failed, or the device gives no secret.
   */
  authenticateWithSecret(reason: string, salt: Uint8Array): Promise<Uint8Array | null>;
}

const MIN_SECRET_BYTES = 32;

/** The check over the platform's biometric service. */
export class DeviceBiometricAuth implements BiometricAuth {
  constructor(private readonly device: Biometrics) {}

  async available(): Promise<boolean> {
    try {
      if ((await this.device.available()) !== true) return false;
      const kinds = await this.device.enrolledKinds();
      return Array.isArray(kinds) && kinds.length > 0;
    } catch {
      return false;
    }
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      return (await this.device.authenticate(reason)) === true;
    } catch {
      return false;
    }
  }

  async secretAvailable(): Promise<boolean> {
    try {
      return (await this.available()) && (await this.device.supportsPrf()) === true;
    } catch {
      return false;
    }
  }

  async authenticateWithSecret(reason: string, salt: Uint8Array): Promise<Uint8Array | null> {
    try {
      const secret = await this.device.authenticateWithSecret(reason, salt);
      // Tag check rather than instanceof: the bytes may come from another realm.
      const bytes = Object.prototype.toString.call(secret) === '[object Uint8Array]';
      return bytes && secret!.length >= MIN_SECRET_BYTES ? secret : null;
    } catch {
      return null;
    }
  }
}

type Platform = typeof import('../../platform/biometrics');

let platform: Platform | null = null;
let loading: Promise<Platform> | null = null;

function loadPlatform(): Promise<Platform> {
  loading ??= import('../../platform/biometrics').then(
    (loaded) => (platform = loaded),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Fetches the device check's code (WebAuthn) ahead of a tap that needs it. Nothing on the way
 * to the first screen needs it; once it is here a check starts in the tap's own turn, which
 * some browsers require of a prompt.
 */
export function preloadDeviceCheck(): void {
  void loadPlatform().catch(() => undefined);
}

/** The platform's check, its code fetched on first use unless preloaded. */
class DeferredBiometrics implements Biometrics {
  constructor(private readonly store: CredentialIdStore) {}

  private run<T>(call: (device: Biometrics) => Promise<T>): Promise<T> {
    if (platform !== null) return call(platform.biometrics(this.store));
    return loadPlatform().then((loaded) => call(loaded.biometrics(this.store)));
  }

  available(): Promise<boolean> {
    return this.run((d) => d.available());
  }

  enrolledKinds(): Promise<BiometricKind[]> {
    return this.run((d) => d.enrolledKinds());
  }

  authenticate(reason: string): Promise<boolean> {
    return this.run((d) => d.authenticate(reason));
  }

  supportsPrf(): Promise<boolean> {
    return this.run((d) => d.supportsPrf());
  }

  authenticateWithSecret(reason: string, salt: Uint8Array): Promise<Uint8Array | null> {
    return this.run((d) => d.authenticateWithSecret(reason, salt));
  }
}

/** The device check of this container; its credential id lives in the preference store. */
export const biometricAuthProvider = provider<BiometricAuth>(
  (ctx) => new DeviceBiometricAuth(new DeferredBiometrics(ctx.watch(sharedPrefsProvider))),
  { name: 'biometricAuthProvider' },
);
