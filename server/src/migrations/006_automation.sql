-- Automation: recurring rules with their generation log, transaction templates and
-- hourly-income templates.

CREATE TABLE recurring_rules (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  description TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('income', 'expense')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  frequency TEXT NOT NULL,
  start_date TEXT NOT NULL,
  -- the last day an occurrence may fall on, included; NULL for no end
  end_date TEXT,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  -- the day the rule was switched off; occurrences from then until it is switched on are skipped
  paused_since TEXT,
  category_id TEXT REFERENCES categories(id) ON DELETE SET NULL,
  account_id TEXT REFERENCES accounts(id) ON DELETE SET NULL,
  vat_rate TEXT,
  vat_deductible INTEGER CHECK (vat_deductible IN (0, 1)),
  -- The generator's bookmark: every occurrence before next_index is settled, and
  -- next_due is the day of occurrence next_index (NULL once past the end date), so a
  -- ledger read finds the due rules with one indexed look-up instead of walking them.
  next_index INTEGER NOT NULL DEFAULT 0,
  next_due TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX recurring_rules_user ON recurring_rules(user_id, created_at);
CREATE INDEX recurring_rules_due ON recurring_rules(user_id, active, next_due);

-- One row per occurrence ever settled, kept apart from the transactions: a generated
-- transaction the user deleted is not made again, and a repeated generation finds its
-- rows here. transaction_id is NULL for an occurrence skipped while the rule was paused.
CREATE TABLE recurring_log (
  rule_id TEXT NOT NULL REFERENCES recurring_rules(id) ON DELETE CASCADE,
  occurrence_date TEXT NOT NULL,
  transaction_id TEXT REFERENCES transactions(id) ON DELETE SET NULL,
  PRIMARY KEY (rule_id, occurrence_date)
);

CREATE TABLE tx_templates (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('income', 'expense')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  category_id TEXT REFERENCES categories(id) ON DELETE SET NULL,
  account_id TEXT REFERENCES accounts(id) ON DELETE SET NULL,
  description TEXT,
  vat_rate TEXT,
  vat_deductible INTEGER CHECK (vat_deductible IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX tx_templates_user ON tx_templates(user_id, created_at);

CREATE TABLE income_templates (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  hourly_rate_cents INTEGER NOT NULL CHECK (hourly_rate_cents > 0),
  frequency TEXT NOT NULL,
  category_id TEXT REFERENCES categories(id) ON DELETE SET NULL,
  account_id TEXT REFERENCES accounts(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX income_templates_user ON income_templates(user_id, created_at);
