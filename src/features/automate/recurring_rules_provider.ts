// The rules' provider lives in core, where the reminders read it too.
export { recurringRulesProvider } from '../../core/recurring_rules_provider';
