import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import { ApiError } from './errors';

/*
 * Row versions are the row's updated_at: ISO UTC with microseconds
 * ("2026-01-02T03:04:05.123456Z"). Two writes in the same millisecond must
 * still give different versions, or a concurrent edit would go unnoticed, so
 * each new version is max(now, previous + 1 µs).
 */

const VERSION_RE = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,6}))?Z$/;

/** Microseconds since the epoch of a version text, or null when it is not one. */
export function versionMicros(version: string): number | null {
  const m = VERSION_RE.exec(version);
  if (!m) return null;
  const seconds = Date.parse(`${m[1]}Z`);
  if (Number.isNaN(seconds)) return null;
  return seconds * 1000 + Number((m[2] ?? '').padEnd(6, '0'));
}

export function formatVersion(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const iso = new Date(ms).toISOString(); // ...T03:04:05.123Z
  const extra = String(micros - ms * 1000).padStart(3, '0');
  return `${iso.slice(0, -1)}${extra}Z`;
}

/** The version to write on a change of a row whose current version is `previous` (none for a new row). */
export function nextVersion(clock: Clock, previous?: string | null): string {
  const now = clock.now().getTime() * 1000;
  const prev = previous ? versionMicros(previous) : null;
  return formatVersion(prev !== null && prev >= now ? prev + 1 : now);
}

/** The "If-Match" value as the row's updated_at would read: quotes and W/ gone, "+00:00" as "Z". */
export function normalizeIfMatch(header: string): string {
  let tag = header.trim();
  if (tag.startsWith('W/')) tag = tag.slice(2);
  if (tag.length >= 2 && tag.startsWith('"') && tag.endsWith('"')) tag = tag.slice(1, -1);
  if (tag.endsWith('+00:00')) tag = `${tag.slice(0, -'+00:00'.length)}Z`;
  return tag;
}

/**
 * Refuses the write with 409 stale_version when the request carries an
 * "If-Match" that is not the row's current version. No header: no check.
 * Call it after loading the row (a missing row is the caller's 404).
 */
export function checkIfMatch(req: FastifyRequest, currentUpdatedAt: string | null | undefined) {
  const header = req.headers['if-match'];
  if (header === undefined) return;
  const value = Array.isArray(header) ? header.join(',') : header;
  if (value.trim() === '*') return;
  if (normalizeIfMatch(value) !== (currentUpdatedAt ?? '')) {
    throw new ApiError(
      409,
      'stale_version',
      'This item was changed elsewhere since it was loaded. Open it again.',
    );
  }
}
