-- The ledger: accounts, categories, transactions and the import batches they may come from.
-- Names keep a lower-cased copy (name_key) that carries uniqueness, so "Food" and "food" clash.

CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('checking', 'savings', 'cash', 'credit_card', 'investment', 'other')),
  currency TEXT NOT NULL,
  opening_balance_cents INTEGER NOT NULL DEFAULT 0,
  institution TEXT,
  archived INTEGER NOT NULL DEFAULT 0 CHECK (archived IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, name_key)
);

CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('income', 'expense')),
  color TEXT,
  archived INTEGER NOT NULL DEFAULT 0 CHECK (archived IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, kind, name_key)
);

CREATE TABLE import_batches (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  filename TEXT NOT NULL,
  account_id TEXT REFERENCES accounts(id) ON DELETE SET NULL,
  status TEXT NOT NULL CHECK (status IN ('committed', 'reverted')),
  income_count INTEGER NOT NULL DEFAULT 0,
  expense_count INTEGER NOT NULL DEFAULT 0,
  skipped_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  reverted_at TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX import_batches_user ON import_batches(user_id, created_at);

CREATE TABLE transactions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('income', 'expense')),
  -- unsigned: the kind gives the sign
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  currency TEXT NOT NULL,
  occurred_on TEXT NOT NULL,
  description TEXT,
  -- lower-cased description for case-insensitive search beyond ASCII (SQLite's lower() is ASCII only)
  description_key TEXT,
  category_id TEXT REFERENCES categories(id) ON DELETE SET NULL,
  account_id TEXT REFERENCES accounts(id) ON DELETE SET NULL,
  -- JSON array of strings
  tags_json TEXT NOT NULL DEFAULT '[]',
  -- decimal text such as "21.00", or NULL
  vat_rate TEXT,
  vat_deductible INTEGER CHECK (vat_deductible IN (0, 1)),
  import_batch_id TEXT REFERENCES import_batches(id) ON DELETE SET NULL,
  -- set by the recurring-rule generator; the rules table has its own migration
  recurring_rule_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX transactions_user_day ON transactions(user_id, occurred_on DESC, created_at DESC, id);
CREATE INDEX transactions_user_category ON transactions(user_id, category_id);
CREATE INDEX transactions_user_account ON transactions(user_id, account_id);
CREATE INDEX transactions_batch ON transactions(import_batch_id);
