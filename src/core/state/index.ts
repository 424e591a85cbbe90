export { asyncData, asyncError, asyncLoading } from './async_value';
export type { AsyncData, AsyncError, AsyncLoading, AsyncValue } from './async_value';
export {
  backoffDelayMs,
  defaultRetryPolicy,
  isTransportOrServerError,
  noRetryPolicy,
} from './retry_policy';
export type { RetryPolicy } from './retry_policy';
export { createAppStore, disposeStore, onStoreDispose, retryPolicyAtom } from './app_store';
export type { AppStore, AppStoreOptions, Override } from './app_store';
export { invalidate } from './internals';
export type { BuildContext, Refreshable } from './internals';
export {
  AsyncNotifier,
  Notifier,
  asyncNotifierProvider,
  asyncProvider,
  family,
  notifierProvider,
  overrideWith,
  overrideWithValue,
  provider,
  readNotifier,
  refresh,
} from './providers';
export type {
  AsyncNotifierProvider,
  AsyncProvider,
  AsyncStateOf,
  Family,
  NotifierCreate,
  NotifierProvider,
  Provider,
  ProviderOptions,
  StateOf,
} from './providers';
export { effectProvider, keepAlive } from './effects';
export type { Effect, EffectProvider } from './effects';
export { useAppStore, useNotifier, useProvider } from './hooks';
export {
  enterPage,
  holdForPage,
  holdsPage,
  pageOnItsWay,
  preloadHoldMs,
  preloadProviders,
} from './preload';
