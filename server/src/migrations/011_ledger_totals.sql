-- Ledger rows in another currency are converted at the rate of their own day, so the
-- rate table holds one rate per currency and day rather than one per currency.
CREATE TABLE fx_rates_by_day (
  currency TEXT NOT NULL,
  per_eur TEXT NOT NULL,
  as_of TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (currency, as_of)
);
INSERT INTO fx_rates_by_day (currency, per_eur, as_of, position)
  SELECT currency, per_eur, as_of, position FROM fx_rates;
DROP TABLE fx_rates;
ALTER TABLE fx_rates_by_day RENAME TO fx_rates;

-- The totals of each user's whole ledger per kind and currency, kept by triggers in the
-- transaction of every write, so that the ledger page's totals do not sum every row on
-- each visit. Like transaction_counts a derived figure: owner_id, not user_id, keeps it out
-- of the export and of "delete my data" (the delete trigger empties it as the rows go).
-- The sum is kept in two parts, the millions of cents and the rest (as lib/money.ts sums),
-- so that no number of rows at the largest amount overflows SQLite's 64-bit integers.
CREATE TABLE transaction_totals (
  owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  currency TEXT NOT NULL,
  n INTEGER NOT NULL,
  cents_hi INTEGER NOT NULL,
  cents_lo INTEGER NOT NULL,
  PRIMARY KEY (owner_id, kind, currency)
);

INSERT INTO transaction_totals (owner_id, kind, currency, n, cents_hi, cents_lo)
  SELECT user_id, kind, currency, COUNT(*), SUM(amount_cents / 1000000), SUM(amount_cents % 1000000)
  FROM transactions GROUP BY user_id, kind, currency;

CREATE TRIGGER transactions_totals_insert AFTER INSERT ON transactions
BEGIN
  INSERT INTO transaction_totals (owner_id, kind, currency, n, cents_hi, cents_lo)
    VALUES (NEW.user_id, NEW.kind, NEW.currency, 1, NEW.amount_cents / 1000000, NEW.amount_cents % 1000000)
    ON CONFLICT (owner_id, kind, currency) DO UPDATE SET
      n = n + 1,
      cents_hi = cents_hi + excluded.cents_hi,
      cents_lo = cents_lo + excluded.cents_lo;
END;

CREATE TRIGGER transactions_totals_delete AFTER DELETE ON transactions
BEGIN
  UPDATE transaction_totals SET
      n = n - 1,
      cents_hi = cents_hi - OLD.amount_cents / 1000000,
      cents_lo = cents_lo - OLD.amount_cents % 1000000
    WHERE owner_id = OLD.user_id AND kind = OLD.kind AND currency = OLD.currency;
END;

CREATE TRIGGER transactions_totals_update
  AFTER UPDATE OF user_id, kind, currency, amount_cents ON transactions
BEGIN
  UPDATE transaction_totals SET
      n = n - 1,
      cents_hi = cents_hi - OLD.amount_cents / 1000000,
      cents_lo = cents_lo - OLD.amount_cents % 1000000
    WHERE owner_id = OLD.user_id AND kind = OLD.kind AND currency = OLD.currency;
  INSERT INTO transaction_totals (owner_id, kind, currency, n, cents_hi, cents_lo)
    VALUES (NEW.user_id, NEW.kind, NEW.currency, 1, NEW.amount_cents / 1000000, NEW.amount_cents % 1000000)
    ON CONFLICT (owner_id, kind, currency) DO UPDATE SET
      n = n + 1,
      cents_hi = cents_hi + excluded.cents_hi,
      cents_lo = cents_lo + excluded.cents_lo;
END;

-- The rows of one currency, for converting them day by day: the totals above give the
-- currencies a user has, and this index reaches the rows of each without walking the others.
CREATE INDEX transactions_user_currency_days
  ON transactions(user_id, currency, occurred_on, kind, amount_cents);
