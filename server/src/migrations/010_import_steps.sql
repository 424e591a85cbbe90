-- A commit writes a statement's rows in short steps, so that other requests go on between
-- them; until its last step its batch is pending: not listed, not undone, and deleted with
-- its rows when the commit fails (or, after a stop half-way, when the server starts).
ALTER TABLE import_batches ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
CREATE INDEX import_batches_pending ON import_batches(pending) WHERE pending = 1;

-- Deleting a transaction looks for the log rows that point at it (ON DELETE SET NULL);
-- without this index every deleted row read the whole log, which made undoing a large
-- import slow in proportion to everybody's recurring history.
CREATE INDEX recurring_log_transaction ON recurring_log(transaction_id);
