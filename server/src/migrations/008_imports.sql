-- A commit repeated after its answer was lost carries a fresh Idempotency-Key;
-- the hash of its file name and rows lets the server recognise it.
ALTER TABLE import_batches ADD COLUMN rows_hash TEXT;
CREATE INDEX import_batches_repeat ON import_batches(user_id, rows_hash, created_at);
