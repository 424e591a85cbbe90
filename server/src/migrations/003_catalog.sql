-- How many transactions each user has, kept by triggers, so that the first page of an
-- unfiltered list does not count a large ledger row by row for its "total".
-- A derived figure, not the user's data: the column is owner_id rather than user_id, so
-- the export leaves it out and "delete my data" need not know it (the delete trigger
-- brings it to zero as the rows go). Deleting the user takes it with the user row.

CREATE TABLE transaction_counts (
  owner_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  n INTEGER NOT NULL
);

INSERT INTO transaction_counts (owner_id, n)
  SELECT user_id, COUNT(*) FROM transactions GROUP BY user_id;

CREATE TRIGGER transactions_count_insert AFTER INSERT ON transactions
BEGIN
  INSERT INTO transaction_counts (owner_id, n) VALUES (NEW.user_id, 1)
    ON CONFLICT (owner_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER transactions_count_delete AFTER DELETE ON transactions
BEGIN
  UPDATE transaction_counts SET n = n - 1 WHERE owner_id = OLD.user_id;
END;
