import { fileURLToPath } from 'node:url';
import { WRITE_LOCK_WAIT_MS } from './lib/storage';

export interface RateLimitSettings {
  /** Attempts per address (or identifier, or user) within the window. */
  perAddress: number;
  /** Attempts per client IP within the window. */
  perIp: number;
  windowS: number;
}

export interface Settings {
  /** TORMEL_DEV=1: the /__dev routes exist. Never on otherwise. */
  dev: boolean;
  /** Where the e-mail links point: the app's own origin, without trailing slash. */
  appOrigin: string;
  accessTtlS: number;
  refreshTtlS: number;
  /** A refresh token just rotated still gives the same successor pair for this long (tabs racing). */
  refreshGraceS: number;
  verifyTtlS: number;
  resetTtlS: number;
  /** Addresses (lower case) that become administrators when they register. */
  adminEmails: string[];
  rateLimit: RateLimitSettings;
  /** log2 of scrypt's N. Tests lower it; 15 costs about 100 ms per hash. */
  scryptLogN: number;
  /** The built app; null or a missing folder means only the API is served. */
  distDir: string | null;
  fixturesDir: string;
  /** How long the public-data fixtures hold a request in their "timeout" mode. */
  fixtureTimeoutMs: number;
  bodyLimitBytes: number;
  /** How long the start-up clean-up waits before it tries again when the database refused it. */
  cleanupRetryMs: number;
  /** How long a write waits for another process to release the database's write lock. */
  writeLockWaitMs: number;
}

export const defaultSettings: Settings = {
  dev: false,
  appOrigin: 'http://localhost:8080',
  accessTtlS: 900,
  refreshTtlS: 30 * 24 * 3600,
  refreshGraceS: 30,
  verifyTtlS: 48 * 3600,
  resetTtlS: 3600,
  adminEmails: [],
  rateLimit: { perAddress: 10, perIp: 100, windowS: 15 * 60 },
  scryptLogN: 15,
  distDir: fileURLToPath(new URL('../../dist', import.meta.url)),
  fixturesDir: fileURLToPath(new URL('../fixtures', import.meta.url)),
  fixtureTimeoutMs: 30_000,
  bodyLimitBytes: 1024 * 1024,
  cleanupRetryMs: 30_000,
  writeLockWaitMs: WRITE_LOCK_WAIT_MS,
};

export function resolveSettings(overrides: Partial<Settings> = {}): Settings {
  const s = { ...defaultSettings, ...overrides };
  return {
    ...s,
    appOrigin: s.appOrigin.replace(/\/+$/, ''),
    adminEmails: s.adminEmails.map((e) => e.trim().toLowerCase()).filter(Boolean),
    rateLimit: { ...defaultSettings.rateLimit, ...overrides.rateLimit },
  };
}

export class SettingsError extends Error {}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) <= 0) {
    throw new SettingsError(`${name} must be a positive whole number of seconds, not "${raw}".`);
  }
  return Number(raw);
}

export interface EnvConfig {
  port: number;
  host: string;
  dbPath: string;
  settings: Partial<Settings>;
}

/** Reads the process environment for main.ts; a bad value stops the start with a clear message. */
export function readEnv(env: NodeJS.ProcessEnv): EnvConfig {
  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a port number, not "${portText}".`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: env.TORMEL_DB || './data/tormel.db',
    settings: {
      dev: env.TORMEL_DEV === '1',
      appOrigin: env.TORMEL_APP_ORIGIN || `http://localhost:${port}`,
      accessTtlS: positiveInt(env, 'ACCESS_TTL_S', defaultSettings.accessTtlS),
      refreshTtlS: positiveInt(env, 'REFRESH_TTL_S', defaultSettings.refreshTtlS),
      adminEmails: (env.TORMEL_ADMIN_EMAILS ?? '').split(','),
    },
  };
}
