import { Fmt } from './format';
import type { FmtLocale } from './format';

// The formats a first screen makes first: a month's name and an amount.
self.addEventListener('message', (event: MessageEvent<FmtLocale>) => {
  try {
    Fmt.setLocale(event.data);
    Fmt.monthYear(new Date());
    Fmt.money(1234.5);
  } finally {
    self.close();
  }
});
