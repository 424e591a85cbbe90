import { biometrics } from '../../platform/biometrics';
import type { Biometrics } from '../../platform/biometrics';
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

/** The device check of this container; its credential id lives in the preference store. */
export const biometricAuthProvider = provider<BiometricAuth>(
  (ctx) => new DeviceBiometricAuth(biometrics(ctx.watch(sharedPrefsProvider))),
  { name: 'biometricAuthProvider' },
);
