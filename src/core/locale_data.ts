import type { FmtLocale } from './format';

/**
 * Has a thread of its own make the first date and number formats of `locale`, and so load the
 * locale's formatting data (its calendar, month names, number patterns) before the page asks.
 * The browser keeps that data for the whole page, its threads included; loaded by the page's
 * first format, it holds a slow phone's first screen back by a tenth of a second, while the
 * other thread does it as the page's code arrives. Where a worker cannot start, the page's own
 * first format loads it as before.
 */
export function warmLocaleData(locale: FmtLocale): void {
  if (typeof Worker === 'undefined') return;
  try {
    const worker = new Worker(new URL('./locale_data_worker.ts', import.meta.url), {
      type: 'module',
      name: 'locale-data',
    });
    worker.addEventListener('error', () => worker.terminate());
    worker.postMessage(locale);
  } catch {
    // Refused (a policy, a browser without module workers): nothing is lost but the head start.
  }
}
