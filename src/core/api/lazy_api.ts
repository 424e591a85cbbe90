import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import type { TormeApi } from './torme_api';

type Loaded = typeof import('./torme_api');

let module: Loaded | null = null;
let loading: Promise<Loaded> | null = null;

/**
 * Fetches the endpoints and their record readers (and the schema library under them). The
 * signed-out pages need none of it to draw, so it is loaded with the first call, or ahead of it
 * once a sign-in form has painted. A failed fetch may be tried again.
 */
export function loadTormeApi(): Promise<Loaded> {
  loading ??= import('./torme_api').then(
    (loaded) => {
      module = loaded;
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * A `TormeApi` over `client` whose code arrives with its first call: until then each method
 * waits for it, then runs as the real one (code that could not be fetched fails the call as
 * no answer from the server); afterwards every property is the real object's.
 */
export function lazyTormeApi(client: ApiClient): TormeApi {
  let real: TormeApi | null = null;
  const ready = (): TormeApi | null => {
    if (real === null && module !== null) real = new module.TormeApi(client);
    return real;
  };
  return new Proxy({} as TormeApi, {
    get(_target, name) {
      if (name === 'client') return client;
      const api = ready();
      if (api !== null) return Reflect.get(api, name) as unknown;
      // Not a promise, and no symbol-keyed protocol either, before the code is here.
      if (typeof name === 'symbol' || name === 'then') return undefined;
      return async (...args: unknown[]) => {
        try {
          await loadTormeApi();
        } catch {
          throw ApiException.network;
        }
        const method = Reflect.get(ready()!, name) as (...a: unknown[]) => unknown;
        return method.apply(ready(), args);
      };
    },
  });
}
