-- An undo deletes its batch's rows a step at a time, the batch and its owner given: with both
-- in the index it reads nothing else. Led by the batch alone, each row was read from the table
-- to check its owner, so the planner took an index led by user_id instead and walked the
-- user's other rows to find the batch's, more of them at every step.
DROP INDEX transactions_batch;
CREATE INDEX transactions_batch ON transactions(import_batch_id, user_id);

-- The deletes of an account or of its data go table by table, a step of the user's rows at a
-- time; without an index led by user_id each step read these tables whole, everybody's rows.
CREATE INDEX access_tokens_user ON access_tokens(user_id);
CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);
CREATE INDEX outbox_user ON outbox(user_id);
CREATE INDEX idempotency_user ON idempotency(user_id) WHERE user_id IS NOT NULL;

-- Deleting a category or an account clears it from what names it (ON DELETE SET NULL), or
-- deletes its budgets (CASCADE); without an index led by the reference each category or
-- account deleted read every user's templates, rules, budgets and import batches.
CREATE INDEX tx_templates_category ON tx_templates(category_id) WHERE category_id IS NOT NULL;
CREATE INDEX tx_templates_account ON tx_templates(account_id) WHERE account_id IS NOT NULL;
CREATE INDEX income_templates_category
  ON income_templates(category_id) WHERE category_id IS NOT NULL;
CREATE INDEX income_templates_account ON income_templates(account_id) WHERE account_id IS NOT NULL;
CREATE INDEX recurring_rules_category ON recurring_rules(category_id) WHERE category_id IS NOT NULL;
CREATE INDEX recurring_rules_account ON recurring_rules(account_id) WHERE account_id IS NOT NULL;
CREATE INDEX budgets_category ON budgets(category_id);
CREATE INDEX import_batches_account ON import_batches(account_id) WHERE account_id IS NOT NULL;
