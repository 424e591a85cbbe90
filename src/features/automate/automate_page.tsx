/*
 * Draws the automate page with its three tabs, and holds the whole of the recurring rules tab: the
 * list with its totals, a tile per rule and the form that creates, edits and deletes one. The
 * selected tab is read from the page's address and written back to it, so no component state
 * mirrors it. The rules come from `recurringRulesProvider`, and neither tile nor form changes that
 * list itself: they send the change to the api and invalidate the provider, which brings the new
 * list to the tab. Saving in the form takes two requests in order, first the rule and then the
 * recording of what it made due. Once that is through, or after a deletion, the form also bumps
 * the data version.
 */
import { useState } from 'react';
import { useNavigate, useSearch } from '@tanstack/react-router';
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import NorthEast from '@mui/icons-material/NorthEast';
import Repeat from '@mui/icons-material/Repeat';
import SouthWest from '@mui/icons-material/SouthWest';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider } from '../../core/auth/providers';
import { amountToInput, dateOnly, Fmt, parseAmountInput } from '../../core/format';
import type { RecurringRule } from '../../core/models/automation';
import { isoDate } from '../../core/models/fields';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { invalidate, readNotifier, useAppStore, useProvider } from '../../core/state';
import { tabular, useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { catalogProvider } from '../common/catalog_providers';
import { CategoryField } from '../common/category_field';
import { HeroCard, IconBadge, PageHeader } from '../common/controls';
import { SecondaryLine, TitleLine } from '../common/amount_text';
import { AsyncView } from '../common/async_view';
import { confirmDestructive, showFormDialog, showSnack } from '../common/dialogs';
import { DateField } from '../common/date_field';
import { FormPanel } from '../common/form_dialog';
import { focusItemProps } from '../common/overlay_host';
import type { CloseForm } from '../common/dialogs';
import { ResponsiveGrid } from '../common/responsive_grid';
import { SelectField } from '../common/select_field';
import { VatFields, isSavableVatRate } from '../transactions/vat_fields';
import { currencySuffix, useAccountMoney, useBaseMoney, useFxRates } from '../common/base_money';
import { UnconvertedNote } from '../common/unconverted_note';
import { Gap, KindChoice, apiErrorText, offeredCategory } from './form_parts';
import { fill } from '../../l10n/fill';
import { IncomeTemplatesTab } from './income_templates_tab';
import { recurringRulesProvider } from '../../core/recurring_rules_provider';
import {
  frequencies,
  frequencyLabel,
  ruleDateBounds,
  ruleTotals,
  rulesByNext,
} from './recurring_rules';
import { TemplatesTab } from './templates_tab';

/** The tabs in their order, by the name the page's address gives them ("?tab=hourly"). */
export const automateTabs = ['recurring', 'templates', 'hourly'] as const;
/**
 * Derived from the array, so a name added there joins the type by itself. The page picks its
 * panels by index, so the order of the array and of the tabs and panels must agree.
 */
export type AutomateTab = (typeof automateTabs)[number];

/** The tab an address asks for: the first one for none or an unknown name. */
export function automateTabOf(search: unknown): number {
  // The cast only quiets the type checker, nothing has been checked yet: `?.` covers a missing
  // search, and a `tab` of any other type is simply not found in the next step.
  const tab = (search as { tab?: unknown } | null)?.tab;
  // `indexOf` gives 2 for "hourly" and -1 for an unknown name or undefined; the -1 then becomes 0,
  // the first tab.
  const index = automateTabs.indexOf(tab as AutomateTab);
  return index < 0 ? 0 : index;
}

/** The automate page: recurring rules, transaction templates and hourly income. */
export function AutomatePage() {
  const l10n = useL10n();
  const navigate = useNavigate();
  // The tab lives in the address, so Back from a template's shifts or projection page comes
  // back to it, and the navigation, which opens the bare address, shows the first tab.
  const tab = automateTabOf(useSearch({ strict: false }));
  // Index 1 writes `?tab=templates`, while index 0 writes no parameter, so the first tab has one
  // address, the bare one. An unknown name would lead there too.
  const setTab = (next: number) => {
    const search = next === 0 ? {} : { tab: automateTabs[next] };
    // Replacing the history entry keeps tab changes from piling up: Back leaves the page instead
    // of walking through the tabs seen before.
    void navigate({ to: '/automatizar', search: search as never, replace: true });
  };
  // Only the selected panel is mounted. Switching tabs therefore discards the local state of the
  // one left, and the ids built from `tab` tie the panel to its tab for screen readers.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Box sx={{ pt: '24px' }}>
        <PageHeader title={l10n.autoTitle} subtitle={l10n.autoSubtitle} />
      </Box>
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="scrollable"
        sx={{ borderBottom: 1, borderColor: 'divider' }}
      >
        <Tab label={l10n.autoTabRecurring} id="auto-tab-0" aria-controls="auto-panel-0" />
        <Tab label={l10n.autoTabTemplates} id="auto-tab-1" aria-controls="auto-panel-1" />
        <Tab label={l10n.autoTabHourly} id="auto-tab-2" aria-controls="auto-panel-2" />
      </Tabs>
      <Box
        role="tabpanel"
        id={`auto-panel-${tab}`}
        aria-labelledby={`auto-tab-${tab}`}
        sx={{ flex: 1 }}
      >
        {tab === 0 && <RulesTab />}
        {tab === 1 && <TemplatesTab />}
        {tab === 2 && <IncomeTemplatesTab />}
      </Box>
    </Box>
  );
}

/** The earliest start a rule's date picker offers. */
const ruleFirstDay = new Date(2000, 0, 1);

/**
 * Opens the form for `current`, or an empty one for null. The promise settles when the dialog
 * closes and carries no result, since a change reaches the list through the invalidated provider.
 */
function showRuleDialog(current: RecurringRule | null): Promise<void> {
  return showFormDialog<void>((close) => <RuleForm current={current} onDone={close} />).then(
    () => undefined,
  );
}

function RulesTab() {
  const l10n = useL10n();
  const store = useAppStore();
  const state = useProvider(recurringRulesProvider);
  const { currency: base, money } = useBaseMoney();
  const accounts = useAccountMoney();
  const rates = useFxRates();
  // The view picks between loading, failure, empty and the list. It is built apart from the intro
  // and the "new" button, which stay on screen in all of these states.
  const body = (
    <AsyncView
      value={state}
      onRetry={() => invalidate(store, recurringRulesProvider)}
      skeletonRows={6}
      isEmpty={(rules) => rules.length === 0}
      empty={{
        icon: Repeat,
        title: l10n.rulesEmptyTitle,
        message: l10n.rulesEmptyMessage,
        actionLabel: l10n.ruleNew,
        onAction: () => void showRuleDialog(null),
      }}
    >
      {(rules) => {
        // Each rule is in its account's currency; the card adds them up in the base currency.
        const totals = ruleTotals(rules, {
          base,
          // A rule has an amount and an account but no currency of its own, so the currency is
          // looked up through the account before the amounts can be converted and added.
          currencyOf: (rule) => accounts.currencyOf(rule.accountId),
          rates,
        });
        // Just the count 1 takes the singular text; 0 goes with the plural, as in "0 rules".
        const count =
          totals.activeCount === 1
            ? l10n.rulesActiveOne
            : fill(l10n.rulesActiveOther, { count: totals.activeCount });
        // While the totals are pending the card shows empty amounts, not a sum that would change a
        // moment later. Currencies that could not be converted are named in the note under it. The
        // tiles take their order and next dates from the current time at this render.
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
            <HeroCard
              icon={Repeat}
              title={l10n.rulesFixedExpenses}
              value={totals.pending ? '' : money(totals.expenses)}
              caption={fill(l10n.rulesFixedIncome, {
                amount: totals.pending ? '' : money(totals.income),
                rules: count,
              })}
            />
            <UnconvertedNote currencies={totals.unconverted} />
            <ResponsiveGrid>
              {rulesByNext(rules, new Date()).map(({ rule, next }) => (
                <RuleTile key={rule.id} rule={rule} next={next} />
              ))}
            </ResponsiveGrid>
          </Box>
        );
      }}
    </AsyncView>
  );
  return (
    <Box sx={{ py: '24px', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Typography color="text.secondary" sx={{ flex: 1 }}>
          {l10n.rulesIntro}
        </Typography>
        <Button variant="contained" startIcon={<Add />} onClick={() => void showRuleDialog(null)}>
          {l10n.autoNew}
        </Button>
      </Box>
      <Gap h={20} />
      {body}
    </Box>
  );
}

/**
 * `next` is the rule's coming date, or null when it has none. The tile keeps no copy of the rule,
 * so what it shows changes when the list is loaded again.
 */
function RuleTile({ rule, next }: { readonly rule: RecurringRule; readonly next: Date | null }) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const store = useAppStore();
  const accounts = useAccountMoney();
  const income = rule.kind === 'income';
  const kindColor = income ? t.torme.income : t.torme.expense;
  // A coming date wins. Without one, the switch tells the two cases apart: an active rule has run
  // out, an inactive one is paused.
  const status =
    next !== null
      ? fill(l10n.ruleNext, { day: Fmt.day(next) })
      : rule.active
        ? l10n.ruleEnded
        : l10n.rulePaused;
  // The switch is drawn from `rule.active`, not from the click, so it moves once the reloaded list
  // arrives. After a failure it simply stays where it was.
  const toggle = async (active: boolean) => {
    try {
      // The whole rule goes along with the one changed field, because the update needs to know
      // which version of the rule it is based on.
      await store.get(apiProvider).updateRecurringRule(rule, { active });
      invalidate(store, recurringRulesProvider);
    } catch (error) {
      // Api failures have a text for the user; any other error is a programming or runtime fault
      // and is passed on, not shown as a refusal.
      if (!(error instanceof ApiException)) throw error;
      // A stale version means the rule held here is outdated. Reloading gives the tile the current
      // one, so that another try can go through; with other failures the list is still good.
      if (error.isStaleVersion) invalidate(store, recurringRulesProvider);
      showSnack(error.text(l10n), { error: true });
    }
  };
  // The switch sits beside the button area, not inside it, so flipping it does not open the form
  // as well. For a paused rule the badge turns grey, while the amount keeps the colour of its
  // kind.
  return (
    <Card
      variant="outlined"
      sx={{ display: 'flex', alignItems: 'center', borderRadius: t.rounded(16) }}
    >
      <ButtonBase
        {...focusItemProps(rule.id)}
        onClick={() => void showRuleDialog(rule)}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          gap: '14px',
          p: '12px 8px 12px 16px',
          textAlign: 'left',
          // Inside the card, which clips what is drawn outside it: the focus ring too.
          '&.Mui-focusVisible': { outlineOffset: '-3px', borderRadius: 'inherit' },
        }}
      >
        <IconBadge
          icon={income ? SouthWest : NorthEast}
          color={rule.active ? kindColor : t.scheme.outline}
          size={40}
        />
        <Box sx={{ minWidth: 0 }}>
          <TitleLine sx={{ fontWeight: 600 }}>{rule.description}</TitleLine>
          <SecondaryLine variant="body2" color="text.secondary">
            {`${frequencyLabel(l10n, rule.frequency)} · ${status}`}
          </SecondaryLine>
        </Box>
      </ButtonBase>
      <Typography sx={{ color: kindColor, fontWeight: 600, whiteSpace: 'nowrap', ...tabular() }}>
        {accounts.money(rule.amount, rule.accountId)}
      </Typography>
      <Switch
        checked={rule.active}
        onChange={(_e, v) => void toggle(v)}
        slotProps={{ input: { 'aria-label': rule.description } }}
        sx={{ mr: '8px' }}
      />
    </Card>
  );
}

/**
 * Every field starts from the rule given at mount and then belongs to the form: a reload of the
 * list behind the dialog does not overwrite what the user has typed.
 */
export function RuleForm({
  current: initial,
  onDone,
}: {
  /**
   * Null means a new rule.
   */
  readonly current: RecurringRule | null;
  /**
   * Closes the dialog. Called on cancel, after a complete save and after a deletion, but not after
   * a failure, so the input and the error stay visible.
   */
  readonly onDone: CloseForm<void>;
}) {
  const l10n = useL10n();
  const store = useAppStore();
  const catalogState = useProvider(catalogProvider);
  // Null until the catalog has loaded. The form can be used before that; the account list then has
  // just the default entry.
  const catalog = catalogState.status === 'data' ? catalogState.value : null;
  const accounts = useAccountMoney();
  // Once saved, the form edits the rule the server answered with: a second
  // "Save" updates it (with its new version) instead of creating another.
  const [current, setCurrent] = useState<RecurringRule | null>(initial);
  const [description, setDescription] = useState(initial?.description ?? '');
  // Kept as the typed text, so that half-finished input such as "12," survives a render; it is
  // parsed when saving.
  const [amount, setAmount] = useState(initial === null ? '' : amountToInput(initial.amount));
  const [kind, setKind] = useState(initial?.kind ?? 'expense');
  const [frequency, setFrequency] = useState(initial?.frequency ?? 'monthly');
  const [categoryId, setCategoryId] = useState<string | null>(initial?.categoryId ?? null);
  const [accountId, setAccountId] = useState<string | null>(initial?.accountId ?? null);
  const [vatRate, setVatRate] = useState<string | null>(initial?.vatRate ?? null);
  // `??` replaces only null and undefined, so a stored false stays false and a rule without the
  // value starts as deductible.
  const [vatDeductible, setVatDeductible] = useState<boolean>(initial?.vatDeductible ?? true);
  const [start, setStart] = useState<Date>(initial?.startDate ?? dateOnly(new Date()));
  const [end, setEnd] = useState<Date | null>(initial?.endDate ?? null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { offered, shown } = offeredCategory(catalog, kind, categoryId);
  // A rule saved by this form (whose generate then failed) can be deleted from it too.
  const editing = current !== null;

  // Validates, stores the rule, has the due entries recorded, then closes. The checks run in order
  // and the first that fails ends the attempt before anything is sent.
  const save = async () => {
    // The form can be submitted again while a request is open; without this line that could create
    // the rule twice.
    if (busy) return;
    if (description.trim() === '') return setError(l10n.ruleNeedDescription);
    const parsed = parseAmountInput(amount);
    if (parsed === null) return setError(l10n.ruleBadAmount);
    // The VAT block shows why a rate out of range cannot be saved.
    if (!isSavableVatRate(vatRate)) return;
    setBusy(true);
    setError(null);
    // The keys are the names the api expects. `vat_deductible` has a meaning only for an expense
    // with a rate: an expense with a rate sends the user's choice, an income with the same rate
    // sends null, and so does an expense without one. The choice itself stays in the form, so
    // switching the kind back restores it.
    const body = {
      description: description.trim(),
      kind,
      amount: parsed,
      frequency,
      start_date: isoDate(start),
      end_date: end === null ? null : isoDate(end),
      category_id: categoryId,
      account_id: accountId,
      vat_rate: vatRate,
      vat_deductible: vatRate !== null && kind === 'expense' ? vatDeductible : null,
    };
    const api = store.get(apiProvider);
    try {
      const saved =
        current === null
          ? await api.createRecurringRule(body)
          : await api.updateRecurringRule(current, body);
      setCurrent(saved);
      // Done before the second request, so the list shows the stored rule even if recording its
      // entries fails.
      invalidate(store, recurringRulesProvider);
    } catch (e) {
      setError(apiErrorText(e, l10n));
      setBusy(false);
      return;
    }
    // Separate from the first try because the outcome differs: a failure above means nothing was
    // confirmed as saved, a failure here leaves a saved rule in `current`.
    try {
      await api.generateRecurring();
    } catch (e) {
      // The rule is saved; only recording what it made due failed. The form
      // stays on the saved rule, so "Save" again updates it and retries.
      setError(apiErrorText(e, l10n));
      setBusy(false);
      return;
    }
    // Reached only after both requests succeeded, when the recorded entries may have changed what
    // other views show.
    readNotifier(store, dataVersionProvider).bump();
    setBusy(false);
    onDone();
  };

  // Deletes the rule as the form last knew it, which after a save is the server's answer and not
  // the one the dialog was opened with.
  const remove = async () => {
    if (current === null) return;
    // Asked before `busy` is set, so declining leaves the form exactly as it was.
    const sure = await confirmDestructive({
      title: l10n.ruleDeleteTitle,
      message: l10n.ruleDeleteMessage,
      confirmLabel: l10n.autoDelete,
    });
    if (!sure) return;
    setBusy(true);
    try {
      await store.get(apiProvider).deleteRecurringRule(current);
      invalidate(store, recurringRulesProvider);
      // Bumped here too, in the same way as after a save, before the dialog closes.
      readNotifier(store, dataVersionProvider).bump();
      onDone();
    } catch (e) {
      setError(apiErrorText(e, l10n));
    } finally {
      // Runs after success and failure alike; after a failure it is what makes the buttons usable
      // for another try.
      setBusy(false);
    }
  };

  // Worked out from the dates now in the form at every render. `last` caps both pickers, whereas
  // `first` is the floor of the end date alone; the start's floor is `ruleFirstDay`, 1 January
  // 2000, as months count from 0.
  const bounds = ruleDateBounds(true, start, end);
  return (
    <FormPanel
      title={editing ? l10n.ruleEdit : l10n.ruleNew}
      submitLabel={l10n.autoSave}
      busy={busy}
      error={error}
      onSubmit={() => void save()}
      onCancel={() => onDone()}
      extraActions={
        editing ? (
          <Button
            color="error"
            disabled={busy}
            startIcon={<DeleteOutlined />}
            onClick={() => void remove()}
          >
            {l10n.autoDelete}
          </Button>
        ) : undefined
      }
    >
      <KindChoice
        value={kind}
        onChange={(next) => {
          // The categories offered depend on the kind, so a real change drops the chosen one.
          // Picking the same kind again keeps it.
          if (next !== kind) setCategoryId(null);
          setKind(next);
        }}
      />
      <TextField
        label={l10n.ruleDescription}
        value={description}
        onChange={(e) => setDescription(e.target.value)}
      />
      <TextField
        label={l10n.autoAmount}
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { endAdornment: currencySuffix(accounts.currencyOf(accountId)) },
        }}
      />
      <SelectField<string>
        label={l10n.ruleFrequency}
        value={frequency}
        onChanged={(v) => {
          // A rule must have a frequency, so null is ignored. The account select further down
          // differs: there null is a proper choice, the default account.
          if (v !== null) setFrequency(v);
        }}
        items={frequencies.map((f) => ({ value: f, child: frequencyLabel(l10n, f) }))}
      />
      <CategoryField
        categories={offered}
        selectedId={shown}
        onChanged={setCategoryId}
        showNone
        enabled
      />
      <SelectField<string>
        label={l10n.autoAccount}
        value={accountId}
        onChanged={setAccountId}
        items={[
          { value: null, child: l10n.autoDefaultAccount },
          ...(catalog?.accounts ?? []).map((a) => ({ value: a.id, child: a.name })),
        ]}
      />
      <VatFields
        kind={kind}
        amountText={amount}
        vatRate={vatRate}
        vatDeductible={vatDeductible}
        onChanged={(rate, deductible) => {
          // Both values arrive together and are stored together, so the rate and its deductible
          // flag cannot drift apart between two renders.
          setVatRate(rate);
          setVatDeductible(deductible);
        }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
        <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
          <DateField
            label={l10n.ruleStartLabel}
            value={start}
            min={ruleFirstDay}
            max={bounds.last}
            onChange={(d) => {
              // The start is required, so an emptied field keeps the previous date. The end may be
              // cleared, and null then means the rule has no end.
              if (d !== null) setStart(d);
            }}
          />
        </Box>
        <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
          <DateField
            label={l10n.ruleEndLabel}
            value={end}
            emptyText={l10n.ruleNoEnd}
            min={bounds.first}
            max={bounds.last}
            clearable
            onChange={setEnd}
          />
        </Box>
      </Box>
    </FormPanel>
  );
}
