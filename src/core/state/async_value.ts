/**
 * The value of an asynchronous provider. Loading and error states carry the
 * last loaded value (when there was one), so a screen can keep showing it
 * while a new load runs or after that load failed.
 */
export type AsyncValue<T> = AsyncLoading<T> | AsyncError<T> | AsyncData<T>;

export interface AsyncData<T> {
  readonly status: 'data';
  readonly value: T;
  readonly hasValue: true;
  readonly error: undefined;
}

export interface AsyncLoading<T> {
  readonly status: 'loading';
  /** The last loaded value, when `hasValue`. */
  readonly value: T | undefined;
  readonly hasValue: boolean;
  readonly error: undefined;
}

export interface AsyncError<T> {
  readonly status: 'error';
  readonly error: unknown;
  /** The last loaded value, when `hasValue`. */
  readonly value: T | undefined;
  readonly hasValue: boolean;
}

export function asyncData<T>(value: T): AsyncData<T> {
  return { status: 'data', value, hasValue: true, error: undefined };
}

/** Loading, keeping the value of `previous` when it had one. */
export function asyncLoading<T>(previous?: AsyncValue<T> | null): AsyncLoading<T> {
  return previous?.hasValue
    ? { status: 'loading', value: previous.value, hasValue: true, error: undefined }
    : { status: 'loading', value: undefined, hasValue: false, error: undefined };
}

/** Failed, keeping the value of `previous` when it had one. */
export function asyncError<T>(error: unknown, previous?: AsyncValue<T> | null): AsyncError<T> {
  return previous?.hasValue
    ? { status: 'error', error, value: previous.value, hasValue: true }
    : { status: 'error', error, value: undefined, hasValue: false };
}
