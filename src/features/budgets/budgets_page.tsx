/*
 * Shows the budgets page: a headline over the list, then a card per budget that opens an edit
 * dialog. The figures come from budgetHeadline and budgetCardFigures over the data in
 * budgetsProvider, so the components here mainly pick texts and colours. BudgetForm creates,
 * changes and deletes budgets, then invalidates that provider and bumps the data version. After a
 * new budget is created the form closes and quietly offers matching expenses; a card's search
 * button starts the same offer on demand.
 */
import Add from '@mui/icons-material/Add';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider } from '../../core/auth/providers';
import { amountToInput, parseAmountInput } from '../../core/format';
import { useFmt } from '../../core/format_hooks';
import type { Budget } from '../../core/models/budgets';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { invalidate, readNotifier, useAppStore, useProvider } from '../../core/state';
import { tabular, useTormeTheme, withOpacity } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { catalogProvider, categoryUsageProvider } from '../common/catalog_providers';
import { CategoryField } from '../common/category_field';
import { AmountText, TitleLine, secondaryLineSx } from '../common/amount_text';
import { AsyncView } from '../common/async_view';
import { HeroCard, IconBadge, PageHeader, ProgressBar, SkeletonList } from '../common/controls';
import { confirmDestructive, showFormDialog } from '../common/dialogs';
import { FormPanel } from '../common/form_dialog';
import { focusItemProps } from '../common/overlay_host';
import { parseHex } from '../common/parse_hex';
import { ResponsiveGrid } from '../common/responsive_grid';
import { useBaseMoney } from '../common/base_money';
import { NumberField, Segments, useMounted, useTextTone } from '../common/form_bits';
import { showTransactionDialog } from '../transactions/tx_editor';
import { showAdoptSuggestions } from './adopt_sheet';
import { budgetCardFigures, budgetHeadline, budgetsProvider } from './budgets_providers';
import type { BudgetState, BudgetWithStatus } from './budgets_providers';
import { fill } from '../../l10n/fill';

/**
 * Returns a function rather than a colour, so the hook is called once per render and the state can
 * be worked out afterwards. Any state other than exceeded or close gets the income colour.
 */
function useStatusColor(): (state: BudgetState) => string {
  const t = useTormeTheme();
  return (state) =>
    state === 'exceeded' ? t.torme.expense : state === 'close' ? t.torme.warning : t.torme.income;
}

/** The budgets page: the headline over the shown period, then one card per budget. */
export function BudgetsPage() {
  const l10n = useL10n();
  const store = useAppStore();
  const state = useProvider(budgetsProvider);
  const { money } = useBaseMoney();
  // Shared by the page header's button and the empty state's action, so both open the same blank
  // form.
  const openNew = () => void showBudgetDialog(null);

  const body = (
    <AsyncView
      value={state}
      onRetry={() => invalidate(store, budgetsProvider)}
      loading={<SkeletonList rows={6} rowHeight={56} />}
      isEmpty={(list) => list.length === 0}
      empty={{
        icon: AccountBalanceWalletOutlined,
        title: l10n.budgetsEmptyTitle,
        message: l10n.budgetsEmptyMessage,
        actionLabel: l10n.budgetsNewBudget,
        onAction: openNew,
      }}
    >
      {(list) => {
        // Runs only for a list with entries, since AsyncView shows the empty state otherwise. The
        // cards below follow head.sorted, not the order of the fetched list.
        const head = budgetHeadline(list);
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pb: '24px' }}>
            <HeroCard
              icon={AccountBalanceWalletOutlined}
              title={head.monthlyOnly ? l10n.budgetsHeadMonthly : l10n.budgetsHeadAll}
              value={`${money(head.spent)} / ${money(head.limit)}`}
              progress={head.progress}
              caption={
                head.exceeded === 0
                  ? l10n.budgetsAllWithin
                  : head.exceeded === 1
                    ? l10n.budgetsOneExceeded
                    : fill(l10n.budgetsManyExceeded, { n: String(head.exceeded) })
              }
              negative={head.negative}
            />
            <ResponsiveGrid minItemWidth={330} spacing={12}>
              {head.sorted.map((item) => (
                <BudgetCard key={item.budget.id} item={item} />
              ))}
            </ResponsiveGrid>
          </Box>
        );
      }}
    </AsyncView>
  );

  return (
    <Box sx={{ pt: '24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <PageHeader
        title={l10n.budgetsTitle}
        subtitle={l10n.budgetsSubtitle}
        actions={[
          <Button key="new" variant="contained" startIcon={<Add />} onClick={openNew}>
            {l10n.budgetsNew}
          </Button>,
        ]}
      />
      {body}
    </Box>
  );
}

/**
 * One budget with its status, amounts and two shortcuts. The upper part is a single click area for
 * editing. The buttons sit outside it, so pressing them does not open the edit dialog as well.
 */
function BudgetCard({ item }: { readonly item: BudgetWithStatus }) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const store = useAppStore();
  const { money } = useBaseMoney();
  const fmt = useFmt();
  const statusColor = useStatusColor();
  const textTone = useTextTone();
  const catalogState = useProvider(catalogProvider);
  // Null both while the catalog has no value and when the category is not in it. The card then
  // shows the "deleted category" text and the theme's primary colour, and the search button is
  // disabled.
  const category = catalogState.hasValue
    ? (catalogState.value?.category(item.budget.categoryId) ?? null)
    : null;
  // Badge, remaining amount, percentage and bar all read from this one result, so they cannot
  // contradict each other. Pct is on a scale of 100, hence the division for the bar: 85 becomes
  // 0.85.
  const figures = budgetCardFigures(item);
  const color = statusColor(figures.state);
  const muted = t.scheme.onSurfaceVariant;
  const statusText =
    figures.state === 'exceeded'
      ? l10n.budgetsExceeded
      : figures.state === 'close'
        ? l10n.budgetsClose
        : l10n.budgetsOnTrack;
  // The sign is told by the label, so the amount is printed without it: a remaining value of
  // -12.50 appears as 12.50 under the "over" label. Exactly 0 still counts as left, not over.
  const over = figures.remaining < 0;
  return (
    <Card variant="outlined" sx={{ borderRadius: t.rounded(16) }}>
      <CardActionArea
        {...focusItemProps(item.budget.id)}
        onClick={() => void showBudgetDialog(item.budget)}
        sx={{
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          // Inside the card, which clips what is drawn outside it: the focus ring too.
          '&.Mui-focusVisible': { outlineOffset: '-3px', borderRadius: 'inherit' },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <IconBadge
            icon={LocalOfferOutlined}
            color={parseHex(category?.color) ?? t.scheme.primary}
            size={40}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <TitleLine component="h3" sx={{ fontSize: '0.9375rem', fontWeight: 700 }}>
              {category?.name ?? l10n.budgetsDeletedCategory}
            </TitleLine>
            <Typography sx={{ fontSize: '0.8125rem', color: muted }}>
              {item.budget.period === 'monthly'
                ? l10n.budgetsMonthlyLimit
                : l10n.budgetsYearlyLimit}
            </Typography>
          </Box>
          <Box
            sx={{
              px: '10px',
              py: '4px',
              borderRadius: t.rounded(20),
              bgcolor: withOpacity(color, 0.13),
            }}
          >
            <Typography
              sx={{
                fontSize: '0.75rem',
                fontWeight: 700,
                color: textTone(color, withOpacity(color, 0.13)),
              }}
            >
              {statusText}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-end', mt: '14px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: '0.75rem', color: muted }}>
              {over ? l10n.budgetsOver : l10n.budgetsLeft}
            </Typography>
            <AmountText
              variant="titleLarge"
              sx={{ fontWeight: 800, color: over ? textTone(t.torme.expense) : undefined }}
            >
              {money(Math.abs(figures.remaining))}
            </AmountText>
          </Box>
          <Typography
            variant="titleMedium"
            component="p"
            sx={{ ...tabular(), fontWeight: 800, color: textTone(color), ml: '8px' }}
          >
            {fmt.percent(figures.pct, 0)}
          </Typography>
        </Box>
        <Box sx={{ mt: '10px' }}>
          <ProgressBar value={figures.pct / 100} color={color} height={8} />
        </Box>
        <Typography sx={{ mt: '8px', fontSize: '0.78125rem', color: muted, ...secondaryLineSx }}>
          {money(figures.spent)}
          {l10n.budgetsOf}
          {money(item.budget.amount)}
        </Typography>
        {Number(figures.spent) === 0 && (
          <Typography sx={{ mt: '6px', fontSize: '0.75rem', color: muted }}>
            {l10n.budgetsNoExpensesNote}
          </Typography>
        )}
      </CardActionArea>
      <Box sx={{ display: 'flex', gap: '8px', px: '8px', pb: '8px', flexWrap: 'wrap' }}>
        <Button
          size="small"
          startIcon={<Add />}
          onClick={() =>
            void showTransactionDialog({
              initialKind: 'expense',
              initialCategoryId: item.budget.categoryId,
            })
          }
        >
          {l10n.budgetsAddExpense}
        </Button>
        <Button
          size="small"
          startIcon={<Search />}
          disabled={category === null}
          onClick={() => {
            // The button is already disabled without a category; the check is there to narrow the
            // type for the call.
            if (category !== null) {
              // The user asked for this search, so an empty result or a failure must be reported
              // and quiet is false.
              void showAdoptSuggestions(l10n, store, category.id, category.name, { quiet: false });
            }
          }}
        >
          {l10n.budgetsLookForMatching}
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Opens the form for a new budget when given null, otherwise for editing the given one.
 */
function showBudgetDialog(current: Budget | null): Promise<void | undefined> {
  return showFormDialog<void>((close) => <BudgetForm current={current} onDone={() => close()} />, {
    maxWidth: 420,
  });
}
/**
 * The form for a new or an existing budget. The category can be chosen only for a new one; when
 * editing, its field is disabled and just limit and period can change.
 */
function BudgetForm({
  current,
  onDone,
}: {
  readonly current: Budget | null;
  readonly onDone: () => void;
}) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const store = useAppStore();
  const mounted = useMounted();
  const { money, suffix } = useBaseMoney();
  const catalogState = useProvider(catalogProvider);
  const usageState = useProvider(categoryUsageProvider);
  const catalog = catalogState.hasValue ? catalogState.value : undefined;
  const [categoryId, setCategoryId] = useState<string | null>(current?.categoryId ?? null);
  // Any stored period other than "yearly" is treated as monthly, which is also the default for a
  // new budget.
  const [period, setPeriod] = useState<'monthly' | 'yearly'>(
    current?.period === 'yearly' ? 'yearly' : 'monthly',
  );
  const [amount, setAmount] = useState(current === null ? '' : amountToInput(current.amount));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Controls a hint that the chosen category has no expenses so far. It waits for the usage data
  // to be loaded, so the hint does not flash up too early. A category missing from the map counts
  // as 0, and the hint is left out when editing.
  const unused =
    current === null &&
    categoryId !== null &&
    usageState.status === 'data' &&
    (usageState.value.get(categoryId) ?? 0) === 0;

  const save = async () => {
    // The typed text is turned into a canonical amount; null means it cannot be used. The amount
    // is checked before the category, so with both missing the user sees the amount message first.
    const canonical = parseAmountInput(amount);
    if (canonical === null) {
      setError(l10n.budgetsInvalidAmount);
      return;
    }
    // Can only happen for a new budget, as an existing one brings its category along. The check
    // also narrows the type for the calls below.
    if (categoryId === null) {
      setError(l10n.budgetsChooseCategory);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const api = store.get(apiProvider);
      if (current === null) {
        await api.createBudget({ categoryId, amount: canonical, period });
      } else {
        // The category is not sent, in line with the disabled category field.
        await api.updateBudget(current, { amount: canonical, period });
      }
      // Done before the mounted check: the budget is saved by now, and the page has to show it
      // even if the dialog was closed in the meantime.
      invalidate(store, budgetsProvider);
      readNotifier(store, dataVersionProvider).bump();
      // If the dialog was closed during the request, the form does not close it again and makes no
      // offer of matching expenses.
      if (!mounted.current) return;
      // Read from the store again, because catalogState belongs to the render in which save
      // started and may be out of date after the await. Without a name the offer is skipped, since
      // its texts need one.
      const latest = store.get(catalogProvider);
      const name = latest.hasValue ? (latest.value?.category(categoryId)?.name ?? null) : null;
      // Closes this dialog before the offer starts, so the sheet does not open on top of the form.
      onDone();
      if (current === null && name !== null) {
        // Not awaited, so the form is finished without waiting for the search. Quiet, because the
        // user did not ask for it: with no matches or a failed load nothing appears.
        void showAdoptSuggestions(l10n, store, categoryId, name, { quiet: true });
      }
    } catch (e) {
      // Other errors are thrown on after the finally block has run; only API errors carry a text
      // for the form.
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setError(e.text(l10n));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Deletes the budget after a confirmation. Does nothing for a new budget, for which the delete
  // button is not rendered either.
  const remove = async () => {
    if (current === null) return;
    const yes = await confirmDestructive({
      title: l10n.budgetsDeleteTitle,
      message: l10n.budgetsDeleteMessage,
      confirmLabel: l10n.budgetsDelete,
    });
    // The form may have been closed while the question was open, so the answer alone is not enough
    // to go on.
    if (!yes || !mounted.current) return;
    setBusy(true);
    try {
      await store.get(apiProvider).deleteBudget(current);
      invalidate(store, budgetsProvider);
      readNotifier(store, dataVersionProvider).bump();
      // The refresh above happens in any case; closing is needed only if the form is still there.
      if (mounted.current) onDone();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setError(e.text(l10n));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <FormPanel
      title={current === null ? l10n.budgetsNewBudget : l10n.budgetsEditBudget}
      submitLabel={l10n.budgetsSave}
      busy={busy}
      error={error}
      onSubmit={() => void save()}
      onCancel={onDone}
      extraActions={
        current === null ? undefined : (
          <Button
            color="error"
            startIcon={<DeleteOutline />}
            disabled={busy}
            onClick={() => void remove()}
          >
            {l10n.budgetsDelete}
          </Button>
        )
      }
    >
      <CategoryField
        categories={catalog?.categoriesOf('expense') ?? []}
        selectedId={categoryId}
        onChanged={(id) => setCategoryId(id)}
        showNone={false}
        enabled={current === null}
      />
      {unused && (
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
          <InfoOutlined aria-hidden sx={{ fontSize: '18px', color: t.torme.warning }} />
          <Typography sx={{ fontSize: '0.78125rem', color: t.scheme.onSurfaceVariant }}>
            {fill(l10n.budgetsUnusedHint, { zero: money(0) })}
          </Typography>
        </Box>
      )}
      <NumberField label={l10n.budgetsLimit} value={amount} onChange={setAmount} suffix={suffix} />
      <Segments
        label={`${l10n.budgetsMonthly} / ${l10n.budgetsYearly}`}
        value={period}
        onChange={setPeriod}
        options={[
          { value: 'monthly', label: l10n.budgetsMonthly },
          { value: 'yearly', label: l10n.budgetsYearly },
        ]}
      />
    </FormPanel>
  );
}
