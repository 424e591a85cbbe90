// First: it asks for the stored session before the rest of the code has been run.
import { startSecureStore } from './boot';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider as JotaiProvider } from 'jotai/react';
import { TormelApp, startAppEffects } from './app';
import { startSession } from './core/auth/auth_controller';
import { apiProvider, secureStoreProvider, userIdProvider } from './core/auth/providers';
import { sharedPrefsProvider } from './core/prefs/shared_prefs';
import { createAppStore, overrideWith } from './core/state';
import { profileLocaleSenderProvider } from './l10n/language_choice';
import type { ProfileLocaleSender } from './l10n/language_choice';
import { openKeyValueStore } from './platform/key_value_store';
import { registerServiceWorker } from './platform/service_worker';
import { startFirstPage } from './router';
import { showsWhileRestoring } from './features/shell/redirect';
import './typeface.css';
import './boot_splash.css';

/** How long the first render waits for the first page's code before it draws the loading page. */
const firstPageWaitMs = 4_000;

/** How much longer, once the code is here, it waits for the restore's answer. */
const restoreGraceMs = 500;

/**
 * Start-up: the stores are opened before anything reads them, the one state
 * container is made with them, and what runs for the whole life of the app
 * (the router, the syncs, the session restore) starts here, once, rather
 * than in a component that a double mount would start twice.
 */
async function main(): Promise<void> {
  const prefs = await openKeyValueStore();

  const store = createAppStore({
    overrides: [
      // A language chosen while signed in goes to the user's profile as well.
      overrideWith(profileLocaleSenderProvider, (ctx): ProfileLocaleSender | null => {
        if (ctx.watch(userIdProvider) === null) return null;
        const api = ctx.watch(apiProvider);
        return (language) => api.updateMe({ locale: language });
      }),
    ],
  });
  store.set(sharedPrefsProvider, prefs);
  store.set(secureStoreProvider, startSecureStore);

  startAppEffects(store);
  const restored = startSession(store);
  // Beside the restore, not after it: the stored session is read once for both.
  const firstPageHere = startFirstPage(store);
  // The loading screen written in index.html stands until the first page's code is here. The
  // browser hands over the stored session, and then each file, only between two tasks; drawn
  // meanwhile, the first render is a long task on a slow phone that holds all of them back, and
  // it is drawn again when the page's texts arrive.
  await Promise.race([
    firstPageHere,
    new Promise((resolve) => setTimeout(resolve, firstPageWaitMs)),
  ]);
  // The restore's answer is usually a moment behind the code: drawn before it, the first render
  // is the app's loading page, drawn for nothing over the one here. An e-mail link's page shows
  // without it.
  if (!showsWhileRestoring(window.location.pathname)) {
    await Promise.race([restored, new Promise((resolve) => setTimeout(resolve, restoreGraceMs))]);
  }

  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element.');
  createRoot(root).render(
    <StrictMode>
      <JotaiProvider store={store}>
        <TormelApp />
      </JotaiProvider>
    </StrictMode>,
  );
}

void main();

registerServiceWorker();
