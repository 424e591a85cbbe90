import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createMemoryHistory } from '@tanstack/react-router';
import type { TormeApi } from './core/api/torme_api';
import { Unauthenticated } from './core/auth/auth_controller';
import { overrideWithValue } from './core/state';
import { appStoreWith, renderRouter } from './features/shell/shell_test_kit';
import { PAGE_PENDING } from './features/shell/page_heading';
import { routerHistoryProvider, routerProvider } from './router';

afterEach(() => cleanup());

// Its own file: whether a page has been drawn is the start-up's, and another test's start would
// count as this one's.
it('draws the first page of a start at once, and a later page a render after its predecessor goes', async () => {
  const store = appStoreWith({
    api: {} as Partial<TormeApi>,
    auth: new Unauthenticated(null),
    overrides: [
      overrideWithValue(routerHistoryProvider, createMemoryHistory({ initialEntries: ['/login'] })),
    ],
  });
  const router = store.get(routerProvider);
  // Every node the page put in the document, in order, including those taken out again.
  const seen: string[] = [];
  const watch = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLElement)
          seen.push(node.hasAttribute(PAGE_PENDING) ? 'pending' : 'page');
      }
    }
  });
  watch.observe(document.body, { childList: true, subtree: true });

  renderRouter(store, router);
  await screen.findByLabelText('Password', { exact: true });
  expect(seen).not.toContain('pending');

  seen.length = 0;
  await act(() => router.navigate({ to: '/registro' }));
  await screen.findByRole('button', { name: /create account/i });
  watch.disconnect();
  expect(seen).toContain('pending');
});
