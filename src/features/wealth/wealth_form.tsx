/*
 * Shows the sheet that creates, edits or deletes a wealth item, and holds the rules that turn its
 * fields into a request. WealthForm keeps the raw text of the fields in state; on save,
 * _wealthBody checks and converts them, and either an error text comes back for the panel or a
 * body goes to the API. Saving and deleting share one runner, which sets the busy state, refreshes
 * the wealth data and then closes the sheet. Whether an item is a debt or follows a market price
 * is derived from its kind and the switch, and this decides both the fields shown and the keys
 * sent.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import { ApiException } from '../../core/api/api_exception';
import type { BodyMap } from '../../core/api/torme_api';
import { apiProvider } from '../../core/auth/providers';
import { amountToInput, dateOnly, Fmt, parseAmountInput } from '../../core/format';
import type { WealthItem } from '../../core/models';
import { isoDate, localDay } from '../../core/models';
import { invalidate, useAppStore, useProvider } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { confirmDestructive, showFormSheet } from '../common/dialogs';
import { DateField } from '../common/date_field';
import { FormPanel } from '../common/form_dialog';
import type { CloseForm } from '../common/dialogs';
import { SelectField } from '../common/select_field';
import type { SelectItem } from '../common/select_field';
import { baseCurrencyProvider } from '../../core/economy/base_currency';
import { fallbackCurrencyCodes, fxCurrencyCodesProvider } from './fx_currency_codes';
import {
  isDebtKind,
  isLiveKind,
  kindsOfSide,
  wealthKindColor,
  wealthKindIcon,
  wealthKindLabel,
  wealthMetalName,
} from './wealth_kinds';
import { priceAssetsProvider, refreshWealth } from './wealth_providers';
import { fill } from '../../l10n/fill';

/**
 * One to 15 whole digits and, after a dot, one to 8 decimals. Signs, exponents, '.5' and '5.' do
 * not match.
 */
const QUANTITY_SYNTAX = /^\d{1,15}(\.\d{1,8})?$/;

/**
 * A typed quantity as the canonical text sent to the server, or null. With
 * both marks the later one is the decimal mark; a lone comma is one too.
 */
export function _parseQuantity(text: string): string | null {
  // Blanks inside the number go too, so ' 1 234,5 ' becomes '1234,5' and a space can serve as a
  // thousands mark.
  let t = text.trim().replace(/\s/g, '');
  if (t === '') return null;
  const lastComma = t.lastIndexOf(',');
  const lastDot = t.lastIndexOf('.');
  // With one sort of mark at most, that mark is read as the decimal one: '0,05' gives '0.05', and
  // '1.234' stays a little over one. A mark used twice, as in '1,2,3', turns into '1.2.3' and
  // fails the syntax check.
  if (lastComma < 0 || lastDot < 0) {
    t = t.replaceAll(',', '.');
  } else if (lastDot < lastComma) {
    // The order matters: the grouping dots must be gone before the comma becomes a dot. '1.234,56'
    // goes to '1234,56' and then to '1234.56'.
    t = t.replaceAll('.', '').replaceAll(',', '.');
  } else {
    // The dot comes last here, so the commas are grouping: '1,234.56' gives '1234.56'.
    t = t.replaceAll(',', '');
  }
  // The number is used just to refuse zero, such as '0.0'. The text itself is returned, because a
  // double cannot hold all 23 possible digits exactly.
  if (!QUANTITY_SYNTAX.test(t) || !(Number(t) > 0)) return null;
  return t;
}

/**
 * The units a metal's quantity can be entered in; these strings are sent as they are.
 */
export type MetalUnit = 'g' | 'oz' | 'kg';

/** What the form holds when "Save" is pressed. */
export interface WealthFormInput {
  /**
   * Raw text; blanks around it are dropped in the body, and a name of blanks alone is refused.
   */
  readonly name: string;
  /**
   * Decides, together with the switch, which of the other fields count.
   */
  readonly kind: string;
  readonly currency: string;
  /** The market-price switch; it counts only for crypto and metal. */
  readonly liveSwitch: boolean;
  /**
   * The chosen asset, or null when none is; a live item is refused without one.
   */
  readonly symbol: string | null;
  /**
   * Holds a unit for every kind, but is sent for live metals alone.
   */
  readonly unit: MetalUnit;
  /**
   * Read when the item does not follow a market price, and ignored otherwise.
   */
  readonly valueText: string;
  /**
   * The counterpart of valueText: read for live items and ignored for the rest.
   */
  readonly quantityText: string;
  /**
   * Optional: empty text means no price, which differs from text that cannot be read.
   */
  readonly purchaseText: string;
  readonly acquiredOn: Date | null;
  readonly notes: string;
}

/**
 * The request body of a save, or the first failed check's text. A debt
 * sends no purchase price or date, and a typed value is sent only for an
 * item that does not follow a market price.
 */
export function _wealthBody(
  l10n: AppLocalizations,
  input: WealthFormInput,
): { readonly body: BodyMap } | { readonly error: string } {
  // The switch may still be on after a change to a kind without a market price, so both conditions
  // are needed.
  const live = isLiveKind(input.kind) && input.liveSwitch;
  const debt = isDebtKind(input.kind);
  // A hidden field is not parsed, so text left in it from another kind cannot block the save.
  const value = live ? null : parseAmountInput(input.valueText, false, true);
  const quantity = live ? _parseQuantity(input.quantityText) : null;
  const purchaseText = input.purchaseText.trim();
  // Null has three causes here: no text, a debt or unreadable text. The check further down tells
  // the last one from the others.
  const purchase =
    purchaseText !== '' && !debt ? parseAmountInput(purchaseText, false, true) : null;
  // The order of the checks decides which message the user sees when several fields are wrong.
  if (input.name.trim() === '') return { error: l10n.wealthFormNameMissing };
  if (live && input.symbol === null) return { error: l10n.wealthFormAssetMissing };
  if (live && quantity === null) return { error: l10n.wealthFormQuantityInvalid };
  if (!live && value === null) return { error: l10n.wealthFormValueInvalid };
  // A debt skips this check because its price field is hidden. A mortgage with 'not even valid'
  // left in the price is accepted and sends null.
  if (purchaseText !== '' && !debt && purchase === null) {
    return { error: l10n.wealthFormPurchaseInvalid };
  }
  const notes = input.notes.trim();
  const body: Record<string, unknown> = {
    name: input.name.trim(),
    kind: input.kind,
    currency: input.currency,
  };
  // For a live item the key is left out altogether, while the other fields that do not apply are
  // sent as null.
  if (!live) body.value = value;
  body.symbol = live ? input.symbol : null;
  body.quantity = live ? quantity : null;
  // Crypto is counted in its own coin, so just a metal carries a unit.
  body.unit = live && input.kind === 'metal' ? input.unit : null;
  body.purchase_price = debt ? null : purchase;
  body.acquired_on = debt || input.acquiredOn === null ? null : isoDate(input.acquiredOn);
  // Notes of blanks alone count as none.
  body.notes = notes === '' ? null : notes;
  return { body };
}

/** The codes the currency select offers: the server's, the base and the current one, sorted. */
export function _currencyChoices(
  codes: readonly string[] | undefined,
  base: string,
  current: string,
): string[] {
  // The set removes repeats, and spreading it makes a new array, so sort does not reorder the
  // caller's list. The current code is added so that an item's currency stays selectable when the
  // server's list lacks it: USD and AUD with EUR as base and SEK as current give AUD, EUR, SEK,
  // USD.
  return [...new Set([...(codes ?? fallbackCurrencyCodes), base, current])].sort();
}

/** Opens the form for a new item (no `current`) or for editing one. */
export function showWealthForm(
  options: { readonly current?: WealthItem | null } = {},
): Promise<void> {
  // A missing and a null item mean the same: a new one.
  const current = options.current ?? null;
  // The sheet hands its close function to the form, and the last step drops the sheet's result, so
  // callers learn just that it has ended.
  return showFormSheet<void>((close) => <WealthForm current={current} close={close} />).then(
    () => undefined,
  );
}

/**
 * Offers the priced assets of one kind. The list comes from a shared provider, so the picker has
 * three faces: a retry row when loading failed, a progress bar while there is no list yet, and the
 * select itself. The choice is kept by the parent.
 */
function AssetPicker({
  kind,
  symbol,
  onPick,
}: {
  readonly kind: string;
  readonly symbol: string | null;
  /**
   * Called with a real symbol; an empty choice is swallowed before it gets here.
   */
  readonly onPick: (symbol: string) => void;
}) {
  const l10n = useL10n();
  const store = useAppStore();
  const t = useTormeTheme();
  const assets = useProvider(priceAssetsProvider);
  // An error matters just while there is no list. When a reload fails but an earlier list remains,
  // that list stays usable.
  if (assets.status === 'error' && !assets.hasValue) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
        <Typography component="div" variant="bodySmall" sx={{ color: t.scheme.error, flex: 1 }}>
          {l10n.wealthFormAssetsFailed}
        </Typography>
        <Button variant="text" onClick={() => invalidate(store, priceAssetsProvider)}>
          {l10n.wealthTryAgain}
        </Button>
      </Box>
    );
  }
  if (!assets.hasValue) return <LinearProgress aria-label={l10n.wealthFormAsset} />;
  const items: SelectItem<string>[] = assets
    .value!.filter((a) => a.kind === kind)
    .map((a) => ({
      value: a.symbol,
      child: kind === 'metal' ? wealthMetalName(l10n, a.symbol) : `${a.name} (${a.symbol})`,
    }));
  // A symbol that is not among the options is shown as no choice, since a select needs a value
  // that matches one of its items. The parent's symbol is left as it is.
  const shown = items.some((i) => i.value === symbol) ? symbol : null;
  return (
    <SelectField<string>
      label={l10n.wealthFormAsset}
      value={shown}
      items={items}
      onChanged={(v) => {
        if (v !== null) onPick(v);
      }}
    />
  );
}

/**
 * Holds the state of all fields and decides which of them are visible. The state starts from the
 * given item and is not synchronised with it afterwards, so a new item object during editing does
 * not overwrite what was typed.
 */
function WealthForm({
  current,
  close,
}: {
  readonly current: WealthItem | null;
  /**
   * Ends the sheet; called after a request has succeeded.
   */
  readonly close: CloseForm<void>;
}) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const store = useAppStore();
  const codes = useProvider(fxCurrencyCodesProvider);
  // A request can outlive the form, for example when the sheet is dismissed while it runs. The
  // flag is a ref so that the async code reads the present value and not the one of an old render.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount, because React's strict mode runs the cleanup once and mounts the effect
    // anew; without this line the flag would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const [name, setName] = useState(current?.name ?? '');
  const [valueText, setValueText] = useState(current ? amountToInput(current.value) : '');
  const [purchaseText, setPurchaseText] = useState(
    current?.purchasePrice != null ? amountToInput(current.purchasePrice) : '',
  );
  const [notes, setNotes] = useState(current?.notes ?? '');
  // Up to 8 decimals, as many as the syntax check accepts, so a stored quantity of '0.05000000'
  // appears as '0,05' in a Spanish format.
  const [quantityText, setQuantityText] = useState(
    current?.quantity != null ? Fmt.trimmed(current.quantity, 8) : '',
  );
  // The same default that switching to the own side gives.
  const [kind, setKind] = useState(current?.kind ?? 'savings');
  const [currency, setCurrency] = useState(
    () => current?.currency ?? store.get(baseCurrencyProvider),
  );
  // Read once, so the base stays among the choices after another currency is picked and does not
  // shift while the form is open.
  const [base] = useState(() => store.get(baseCurrencyProvider));
  const [acquiredOn, setAcquiredOn] = useState<Date | null>(current?.acquiredOn ?? null);
  // An edited item follows the market if it has a symbol. A new one starts with the switch on,
  // which has no effect until a kind with a market price is chosen.
  const [liveSwitch, setLiveSwitch] = useState(current ? current.symbol !== null : true);
  const [symbol, setSymbol] = useState<string | null>(current?.symbol ?? null);
  // A missing or unknown unit falls back to grams.
  const [unit, setUnit] = useState<MetalUnit>(
    current?.unit === 'oz' || current?.unit === 'kg' ? current.unit : 'g',
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const debt = isDebtKind(kind);
  const canLive = isLiveKind(kind);
  const isLive = canLive && liveSwitch;
  const editing = current !== null;

  // The side is not stored but follows from the kind, so changing sides means setting that side's
  // default kind. The price and date stay in state and reappear when the user switches back.
  const pickSide = (toDebt: boolean) => {
    if (toDebt === debt) return;
    setKind(toDebt ? 'mortgage' : 'savings');
    setSymbol(null);
  };
  const pickKind = (next: string | null) => {
    if (next === null) return;
    // A symbol belongs to one kind, so it is dropped on a change; choosing the same kind again
    // keeps it.
    if (next !== kind) setSymbol(null);
    setKind(next);
  };

  // Runs a save or a delete. On success it refreshes and closes; on an ApiException it shows the
  // text and leaves the form open with its fields. The state updates after the wait are skipped
  // once the form is gone.
  const run = async (action: () => Promise<unknown>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
      // Not guarded by the alive flag: the data has changed on the server even if the sheet was
      // dismissed in the meantime.
      refreshWealth(store);
      if (alive.current) close();
    } catch (e) {
      // Other errors are not shown as a server message but thrown on. Busy is cleared here because
      // the throw skips the last line.
      if (!(e instanceof ApiException)) {
        if (alive.current) setBusy(false);
        throw e;
      }
      if (alive.current) setError(e.text(l10n));
    }
    // Reached after a success as well as after a shown error.
    if (alive.current) setBusy(false);
  };

  const save = () => {
    const built = _wealthBody(l10n, {
      name,
      kind,
      currency,
      liveSwitch,
      symbol,
      unit,
      valueText,
      quantityText,
      purchaseText,
      acquiredOn,
      notes,
    });
    // A failed check ends here, before a request is made or the busy state is set.
    if ('error' in built) {
      setError(built.error);
      return;
    }
    const api = store.get(apiProvider);
    // An update passes the whole item next to the body, whereas a new item has just the body.
    void run(() =>
      current === null
        ? api.createWealthItem(built.body)
        : api.updateWealthItem(current, built.body),
    );
  };

  // The question comes first, and the busy state starts once it is confirmed. A refusal changes
  // nothing and leaves the form open.
  const remove = async () => {
    if (current === null) return;
    const confirmed = await confirmDestructive({
      title: l10n.wealthFormDeleteTitle,
      message: fill(l10n.wealthFormDeleteMessage, { name: current.name }),
      confirmLabel: l10n.wealthFormDelete,
    });
    if (!confirmed) return;
    const api = store.get(apiProvider);
    await run(() => api.deleteWealthItem(current));
  };

  // Just the kinds of the current side are listed, so the side buttons are the way to cross
  // between assets and debts.
  const kindItems: SelectItem<string>[] = kindsOfSide(debt).map((k) => {
    // The capital letter is needed: JSX takes a lower-case tag for an HTML element.
    const Icon = wealthKindIcon(k);
    return {
      value: k,
      child: (
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '10px' }}>
          <Icon aria-hidden sx={{ fontSize: '18px', color: wealthKindColor(k) }} />
          {wealthKindLabel(l10n, k)}
        </Box>
      ),
    };
  });
  // Until the server's codes are there, undefined selects the fallback list, so the select is
  // usable from the start.
  const currencyItems: SelectItem<string>[] = _currencyChoices(
    codes.hasValue ? codes.value : undefined,
    base,
    currency,
  ).map((c) => ({ value: c, child: c }));
  // No suffix before an asset is chosen; then the unit for a metal, such as 'g', or the symbol for
  // crypto, such as 'BTC'.
  const quantitySuffix = symbol === null ? '' : kind === 'metal' ? unit : symbol;

  return (
    <FormPanel
      title={editing ? l10n.wealthFormEdit : l10n.wealthFormNew}
      submitLabel={l10n.wealthFormSave}
      busy={busy}
      error={error}
      onSubmit={save}
      extraActions={
        editing ? (
          <Button color="error" disabled={busy} onClick={() => void remove()}>
            {l10n.wealthFormDelete}
          </Button>
        ) : undefined
      }
    >
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={debt ? 'owe' : 'own'}
        onChange={(_e, v: string | null) => {
          // An exclusive group reports null when the selected button is pressed again; ignoring it
          // keeps one side selected.
          if (v !== null) pickSide(v === 'owe');
        }}
      >
        <ToggleButton value="own" sx={{ gap: '6px' }}>
          <ArrowUpward aria-hidden fontSize="small" />
          {l10n.wealthFormIOwn}
        </ToggleButton>
        <ToggleButton value="owe" sx={{ gap: '6px' }}>
          <ArrowDownward aria-hidden fontSize="small" />
          {l10n.wealthFormIOwe}
        </ToggleButton>
      </ToggleButtonGroup>
      <SelectField<string>
        label={l10n.wealthFormType}
        value={kind}
        items={kindItems}
        onChanged={pickKind}
      />
      {canLive && (
        <Box>
          <FormControlLabel
            sx={{ mx: 0, width: '100%', justifyContent: 'space-between' }}
            labelPlacement="start"
            control={<Switch checked={liveSwitch} onChange={(_e, on) => setLiveSwitch(on)} />}
            label={
              <Box>
                <Typography component="div" variant="bodyLarge">
                  {l10n.wealthValueAtMarket}
                </Typography>
                <Typography
                  component="div"
                  variant="bodySmall"
                  sx={{ color: t.scheme.onSurfaceVariant }}
                >
                  {l10n.wealthFormLiveHint}
                </Typography>
              </Box>
            }
          />
          {liveSwitch && (
            <Box sx={{ mt: '10px' }}>
              <AssetPicker kind={kind} symbol={symbol} onPick={setSymbol} />
            </Box>
          )}
        </Box>
      )}
      <TextField
        label={l10n.wealthFormName}
        value={name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', maxLength: 100 } }}
      />
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <Box sx={{ flex: 3, minWidth: 0 }}>
          {isLive ? (
            <TextField
              fullWidth
              label={l10n.wealthFormQuantity}
              value={quantityText}
              onChange={(e) => setQuantityText(e.target.value)}
              slotProps={{
                htmlInput: { inputMode: 'decimal' },
                input: quantitySuffix
                  ? {
                      endAdornment: (
                        <InputAdornment position="end">{quantitySuffix}</InputAdornment>
                      ),
                    }
                  : undefined,
              }}
            />
          ) : (
            <TextField
              fullWidth
              label={debt ? l10n.wealthFormLeftToPay : l10n.wealthFormCurrentValue}
              value={valueText}
              onChange={(e) => setValueText(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
          )}
        </Box>
        <Box sx={{ flex: 2, minWidth: 0 }}>
          <SelectField<string>
            label={l10n.wealthFormCurrency}
            value={currency}
            items={currencyItems}
            onChanged={(c) => {
              // The form must hold a currency, so an empty choice leaves the old one.
              if (c !== null) setCurrency(c);
            }}
          />
        </Box>
      </Box>
      {isLive && kind === 'metal' && (
        <SelectField<MetalUnit>
          label={l10n.wealthFormUnit}
          value={unit}
          items={[
            { value: 'g', child: l10n.wealthFormGrams },
            { value: 'oz', child: l10n.wealthFormOunces },
            { value: 'kg', child: l10n.wealthFormKilograms },
          ]}
          onChanged={(u) => {
            if (u !== null) setUnit(u);
          }}
        />
      )}
      {!debt && (
        <>
          <TextField
            label={l10n.wealthFormPurchasePrice}
            value={purchaseText}
            onChange={(e) => setPurchaseText(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <DateField
            label={l10n.wealthFormPurchaseDate}
            value={acquiredOn}
            onChange={setAcquiredOn}
            min={localDay(1950, 1, 1)}
            max={dateOnly(new Date())}
            clearable
          />
        </>
      )}
      <TextField
        label={l10n.wealthFormNotes}
        value={notes}
        multiline
        minRows={1}
        maxRows={2}
        onChange={(e) => setNotes(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 500 } }}
      />
    </FormPanel>
  );
}
