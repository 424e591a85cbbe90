/*
 * Shows a new user a short checklist and removes it once the steps that count are done or the user
 * hides it. The card gathers four loaded inputs, reduces them to plain counts and lets a pure
 * function turn those into steps with their actions. The dismissal lives in a notifier backed by
 * device preferences under a key per user, so a change of user rebuilds it from that user's own
 * flag.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { userIdProvider } from '../../core/auth/providers';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import {
  Notifier,
  notifierProvider,
  useAppStore,
  useNotifier,
  useProvider,
} from '../../core/state';
import type { AppStore, BuildContext } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { navigateTo } from '../shell/navigation';
import { budgetsProvider } from '../budgets/budgets_providers';
import { SectionCard } from '../common/controls';
import { investmentGoalsProvider, savingsGoalsProvider } from '../goals/goals_providers';
import { showTransactionDialog } from '../transactions/tx_editor';
import { hasAnyTransactionProvider } from './home_providers';
import { LightTooltip } from '../common/deferred';

/** The key of a user's dismissed flag; it stays on this device and is not synced. */
export function onboardingHiddenKey(userId: string | null): string {
  // User "u1" gets "tormel.onboardingHidden.u1", and being signed out has a key of its own ending
  // in "null". Changing the format would bring the card back for users who had closed it.
  return `tormel.onboardingHidden.${userId ?? 'null'}`;
}

/** Whether the signed-in user closed the first-steps card on this device. */
export class _Hidden extends Notifier<boolean> {
  build(ctx: BuildContext): boolean {
    // Watched outside the try, so that a change of user rebuilds the flag even if the preferences
    // could not be read.
    const userId = ctx.watch(userIdProvider);
    try {
      return ctx.watch(sharedPrefsProvider).getBool(onboardingHiddenKey(userId)) ?? false;
    } catch {
      // Unreadable preferences count as not hidden: the card shows rather than the home failing.
      return false;
    }
  }

  /** Hidden at once; stored for the user signed in now. */
  async hide(): Promise<void> {
    // Set before the write, so the card goes without waiting for storage. If the write fails, it
    // stays hidden until the next rebuild reads the preferences and finds no flag.
    this.state = true;
    try {
      // Read rather than watched, because this is a one-time action that needs the values as they
      // are now.
      await this.read(sharedPrefsProvider).setBool(
        onboardingHiddenKey(this.read(userIdProvider)),
        true,
      );
    } catch (e) {
      console.warn('No se pudo guardar el cierre de los primeros pasos:', e);
    }
  }
}

export const _onboardingHiddenProvider = notifierProvider(_Hidden, {
  name: '_onboardingHiddenProvider',
});

/**
 * The label doubles as the React key in the list, so no two steps may share one. A step's action
 * is offered only while it is not done.
 */
export interface OnboardingStep {
  readonly label: string;
  readonly action: string;
  readonly done: boolean;
  readonly run: () => void;
}

/**
 * Plain values instead of providers, so the rules for a finished step need neither a store nor
 * loading states.
 */
export interface OnboardingInputs {
  readonly hasTransactions: boolean;
  readonly budgets: number;
  readonly savingsGoals: number;
  readonly investmentGoals: number;
}

/** The four first steps, in order; the last one is never done. */
export function onboardingSteps(
  l10n: AppLocalizations,
  inputs: OnboardingInputs,
  go: (to: string) => void,
): OnboardingStep[] {
  // The order carries meaning: the card checks the first three entries to decide whether it is
  // finished. A step placed among them becomes required, and one added at the end does not.
  return [
    {
      label: l10n.homeStepRecordLabel,
      action: l10n.homeStepRecordAction,
      done: inputs.hasTransactions,
      // Opens the editor over the home, while the other steps leave for another page.
      run: () => void showTransactionDialog(),
    },
    {
      label: l10n.homeStepBudgetLabel,
      action: l10n.homeStepBudgetAction,
      done: inputs.budgets > 0,
      run: () => go('/presupuestos'),
    },
    {
      label: l10n.homeStepGoalLabel,
      action: l10n.homeStepGoalAction,
      done: inputs.savingsGoals > 0 || inputs.investmentGoals > 0,
      // Either kind of goal is enough: no savings goals and one investment goal complete this
      // step.
      run: () => go('/metas'),
    },
    {
      label: l10n.homeStepImportLabel,
      action: l10n.homeStepImportAction,
      done: false,
      run: () => go('/movimientos'),
    },
  ];
}

function navigate(store: AppStore, to: string): void {
  navigateTo(store, to);
}

/** "First steps": shown until the first three are done or the user closes it. */
export function OnboardingCard() {
  const l10n = useL10n();
  const store = useAppStore();
  const t = useTormeTheme();
  // The value and the notifier come from the same provider: the first re-renders the card when the
  // flag changes, the second gives the close button its hide method.
  const hidden = useProvider(_onboardingHiddenProvider);
  const hider = useNotifier(_onboardingHiddenProvider);
  // These hooks stand before the early returns because React needs the same hooks in the same
  // order on each render; the data is thus requested even for a hidden card.
  const any = useProvider(hasAnyTransactionProvider);
  const budgets = useProvider(budgetsProvider);
  const savings = useProvider(savingsGoalsProvider);
  const investments = useProvider(investmentGoalsProvider);
  if (hidden) return null;
  // Compared with undefined because false and an empty list are real answers. Rendering before all
  // four are in would briefly show open steps to someone who had finished them.
  if (
    any.value === undefined ||
    budgets.value === undefined ||
    savings.value === undefined ||
    investments.value === undefined
  ) {
    return null;
  }
  const steps = onboardingSteps(
    l10n,
    {
      hasTransactions: any.value,
      budgets: budgets.value.length,
      savingsGoals: savings.value.length,
      investmentGoals: investments.value.length,
    },
    (to) => navigate(store, to),
  );
  // The import is left out since it is never done and would keep the card up for good. One
  // transaction, one budget and one savings goal are enough to remove it.
  if (steps.slice(0, 3).every((s) => s.done)) return null;
  return (
    <Box sx={{ mb: '16px' }} data-testid="onboarding-card">
      <SectionCard
        title={l10n.homeFirstSteps}
        trailing={
          <LightTooltip title={l10n.homeHideCard}>
            <IconButton
              size="small"
              aria-label={l10n.homeHideCard}
              onClick={() => void hider.hide()}
            >
              <Close sx={{ fontSize: '18px' }} />
            </IconButton>
          </LightTooltip>
        }
      >
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {steps.map((step) => (
            <Box
              component="li"
              key={step.label}
              data-done={step.done}
              sx={{ display: 'flex', alignItems: 'center', gap: '12px', minHeight: '40px' }}
            >
              {step.done ? (
                <CheckCircle sx={{ color: t.torme.income }} aria-hidden />
              ) : (
                <RadioButtonUnchecked sx={{ color: t.scheme.outline }} aria-hidden />
              )}
              <Typography
                variant="bodyMedium"
                sx={{ flex: 1, textDecoration: step.done ? 'line-through' : 'none' }}
              >
                {step.label}
              </Typography>
              {!step.done && (
                <Button variant="text" size="small" onClick={step.run}>
                  {step.action}
                </Button>
              )}
            </Box>
          ))}
        </Box>
      </SectionCard>
    </Box>
  );
}
