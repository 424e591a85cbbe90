import type { KeyValueStore } from '../../platform/key_value_store';
import type { SecureStore } from '../../platform/secure_store';
import { AuthSession } from './auth_session';

/** Keeps the current session across restarts of the app. */
export interface TokenStore {
  /** The stored session, or null when there is none or it cannot be read. */
  read(): Promise<AuthSession | null>;
  write(session: AuthSession): Promise<void>;
  clear(): Promise<void>;
}

/** The secure entry that holds the JSON text of the current session. */
export const sessionEntryName = 'tormel.session';

/**
 * Local (non-secret) marker saying that deleting the session entry failed
 * and must be retried before the entry may be trusted again.
 */
export const sessionWipePendingKey = 'tormel.sessionWipePending';

export class SecureTokenStore implements TokenStore {
  private readonly secure: SecureStore;
  private readonly marks: KeyValueStore | null;

  /**
   * `marks` is where a failed deletion is remembered. Without it a failed
   * `clear` simply rejects; with it the entry reads as absent from then on
   * and is deleted at the next read, so a signed-out user never comes back
   * signed in after a restart.
   */
  constructor(secure: SecureStore, marks?: KeyValueStore | null) {
    this.secure = secure;
    this.marks = marks ?? null;
  }

  async read(): Promise<AuthSession | null> {
    try {
      if (this.wipePending()) {
        await this.retryWipe();
        return null;
      }
      const text = await this.secure.read(sessionEntryName);
      if (text === null) return null;
      return AuthSession.fromTokenJson(JSON.parse(text) as unknown);
    } catch {
      // A damaged entry only means "signed out"; it stays until the next write or clear.
      return null;
    }
  }

  async write(session: AuthSession): Promise<void> {
    // Cleared first: a stale marker must not wipe the session written now.
    if (this.marks !== null && this.marks.containsKey(sessionWipePendingKey)) {
      await this.marks.remove(sessionWipePendingKey);
    }
    await this.secure.write(sessionEntryName, JSON.stringify(session.toJson()));
  }

  async clear(): Promise<void> {
    try {
      await this.secure.delete(sessionEntryName);
    } catch (error) {
      if (this.marks === null) throw error;
      try {
        await this.marks.setBool(sessionWipePendingKey, true);
      } catch {
        throw error;
      }
    }
  }

  private wipePending(): boolean {
    return this.marks !== null && this.marks.containsKey(sessionWipePendingKey);
  }

  private async retryWipe(): Promise<void> {
    await this.secure.delete(sessionEntryName);
    await this.marks?.remove(sessionWipePendingKey);
  }
}
