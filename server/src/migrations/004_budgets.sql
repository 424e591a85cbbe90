-- Budgets: a spending limit on one expense category, per month period or per year.

CREATE TABLE budgets (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- a category still carrying a budget is refused deletion; CASCADE only serves the data deletion
  category_id TEXT NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  period TEXT NOT NULL CHECK (period IN ('monthly', 'yearly')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, category_id, period)
);
CREATE INDEX budgets_user ON budgets(user_id, created_at);

-- The sums of the reports read only these indexes, never the rows: what a budget
-- has spent (one category over a span of days; with only (user_id, category_id)
-- it would read every row the category ever had), and the totals per day and
-- kind of the summary, the calendar and the comparison.
CREATE INDEX transactions_user_category_totals
  ON transactions(user_id, category_id, occurred_on, kind, currency, amount_cents);
CREATE INDEX transactions_user_day_totals
  ON transactions(user_id, occurred_on, kind, currency, amount_cents);
