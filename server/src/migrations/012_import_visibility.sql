-- The rows of an import batch belong to the user's ledger only while the batch is whole.
-- A batch's pending mark says what holds it back: 1 while a commit still writes its rows,
-- 2 while an undo deletes them (the batch is then reverted already). Either way its rows
-- are nobody's: no list, sum, export, duplicate check or edit reaches them, so a commit
-- appears and an undo goes in the one short write that sets the mark, however many steps
-- the rows take, and a failure or a stop half-way is finished by the start-up clean-up.
DROP INDEX import_batches_pending;
CREATE INDEX import_batches_hidden ON import_batches(user_id, id) WHERE pending <> 0;

-- Every read of the ledger goes through this view rather than the table. Hidden batches
-- are few (usually none), so the list of their ids is read once per statement.
CREATE VIEW ledger AS
  SELECT * FROM transactions
  WHERE import_batch_id IS NULL
     OR import_batch_id NOT IN (SELECT id FROM import_batches WHERE pending <> 0);

-- The indexes the sums read instead of the rows carry the batch too, so that the view's
-- test is answered from them and the sums still never read a row.
DROP INDEX transactions_user_category_totals;
CREATE INDEX transactions_user_category_totals
  ON transactions(user_id, category_id, occurred_on, kind, currency, amount_cents, import_batch_id);
DROP INDEX transactions_user_day_totals;
CREATE INDEX transactions_user_day_totals
  ON transactions(user_id, occurred_on, kind, currency, amount_cents, import_batch_id);
DROP INDEX transactions_user_currency_days;
CREATE INDEX transactions_user_currency_days
  ON transactions(user_id, currency, occurred_on, kind, amount_cents, import_batch_id);

-- A hidden batch takes its rows with it, whoever deletes it: without this, deleting the
-- batch first (as "delete my data" may) would clear the rows' link and show them.
CREATE TRIGGER import_batches_hidden_delete BEFORE DELETE ON import_batches
  WHEN OLD.pending <> 0
BEGIN
  DELETE FROM transactions WHERE import_batch_id = OLD.id;
END;
