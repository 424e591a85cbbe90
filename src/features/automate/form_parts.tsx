import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { ApiException } from '../../core/api/api_exception';
import { dateOnly } from '../../core/format';
import type { Catalog } from '../../core/models/catalog';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import type { TormeThemeAccess } from '../../core/theme';
import { showSnack } from '../common/dialogs';

/** The error's text for the user, in their language; other errors are passed on. */
export function apiErrorText(error: unknown, l10n: AppLocalizations): string {
  if (error instanceof ApiException) return error.text(l10n);
  throw error;
}

/** Shows an `ApiException` as an error snack; anything else is a programming error and is thrown. */
export function snackApiError(error: unknown, l10n: AppLocalizations): void {
  showSnack(apiErrorText(error, l10n), { error: true });
}

/**
 * A runner for one button's request: while it runs the button is busy and
 * further taps are ignored, so a double tap records once. Taps after it has
 * finished run again.
 */
export function useBusy(): [busy: boolean, run: (task: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return [busy, run];
}

/**
 * The category a form sends and shows. The stored id is kept while the
 * catalogue loads and when the category is archived (not offered any more):
 * only a pick or a change of kind replaces it. The field shows it only when it
 * is among the offered ones.
 */
export function offeredCategory(catalog: Catalog | null, kind: string, id: string | null) {
  const offered = catalog === null ? [] : catalog.categoriesOf(kind);
  return { offered, shown: id !== null && offered.some((c) => c.id === id) ? id : null };
}

/** The kind switch of the template and rule forms. */
export function KindChoice({
  value,
  onChange,
  disabled,
}: {
  readonly value: string;
  readonly onChange: (kind: string) => void;
  readonly disabled?: boolean;
}) {
  const l10n = useL10n();
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      color="primary"
      value={value}
      disabled={disabled}
      onChange={(_e, next: string | null) => {
        if (next !== null) onChange(next);
      }}
    >
      <ToggleButton value="expense">{l10n.autoExpense}</ToggleButton>
      <ToggleButton value="income">{l10n.autoIncome}</ToggleButton>
    </ToggleButtonGroup>
  );
}

/**
 * The date picker: the picked day (without time), or undefined when dismissed. The picker,
 * with its calendar and date-fns locales, loads when it is first asked for, so the pages
 * that import these helpers carry none of it.
 */
export async function pickDate(options: {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
  readonly label?: string;
}): Promise<Date | undefined> {
  const first = dateOnly(options.first);
  const last = dateOnly(options.last);
  let initial = dateOnly(options.initial);
  if (initial < first) initial = first;
  if (initial > last) initial = last;
  const { pickDay } = await import('../common/date_pick');
  return pickDay({ initial, first, last, label: options.label });
}

/** A tonal button's colours: the scheme's secondary container pair. */
export function tonal(t: TormeThemeAccess) {
  return {
    bgcolor: t.scheme.secondaryContainer,
    color: t.scheme.onSecondaryContainer,
    boxShadow: 'none',
    '&:hover': { bgcolor: t.scheme.secondaryContainer, boxShadow: 'none' },
  };
}

export function Gap({ h }: { readonly h: number }) {
  return <Box sx={{ height: `${h}px` }} />;
}
