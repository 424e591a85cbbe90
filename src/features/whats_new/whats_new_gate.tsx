import { useEffect, useRef } from 'react';
import { useRouter } from '@tanstack/react-router';
import { useAppStore } from '../../core/state';
import { pendingWhatsNewProvider } from '../../core/whats_new';
import { afterNextFrame } from '../../core/after_frame';

/** The location of the what's-new page. */
export const whatsNewPath = '/novedades';

/**
 * An invisible member of the shell that opens the what's-new page by
 * itself, once per life of the gate, right after the frame in which pending
 * notes first become known. It pushes the page, so the shell page stays
 * below it and "Got it" comes back to it.
 */
export function WhatsNewGate() {
  const store = useAppStore();
  const router = useRouter();
  const opened = useRef(false);

  useEffect(() => {
    let cancelPush: (() => void) | null = null;
    const openIfPending = () => {
      if (opened.current) return;
      if (store.get(pendingWhatsNewProvider).length === 0) return;
      opened.current = true;
      cancelPush = afterNextFrame(() => {
        cancelPush = null;
        void router.navigate({ to: whatsNewPath });
      });
    };
    const unsubscribe = store.sub(pendingWhatsNewProvider, openIfPending);
    openIfPending();
    return () => {
      unsubscribe();
      if (cancelPush !== null) {
        // Gone before its push: a gate mounted again in its place may still open the page.
        cancelPush();
        opened.current = false;
      }
    };
  }, [store, router]);

  return null;
}
