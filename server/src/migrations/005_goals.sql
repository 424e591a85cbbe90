-- Savings goals with their contributions, and investment goals.
-- A goal's saved amount is never stored: it is the sum of its contributions.

CREATE TABLE savings_goals (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  target_cents INTEGER NOT NULL CHECK (target_cents > 0),
  -- "yyyy-MM-dd" or NULL
  target_date TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX savings_goals_user ON savings_goals(user_id, created_at);

CREATE TABLE savings_contributions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goal_id TEXT NOT NULL REFERENCES savings_goals(id) ON DELETE CASCADE,
  -- signed: a withdrawal is negative
  amount_cents INTEGER NOT NULL CHECK (amount_cents <> 0),
  contributed_on TEXT NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX savings_contributions_goal ON savings_contributions(goal_id, contributed_on);
CREATE INDEX savings_contributions_user ON savings_contributions(user_id);

CREATE TABLE investment_goals (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  target_cents INTEGER NOT NULL CHECK (target_cents > 0),
  monthly_cents INTEGER NOT NULL CHECK (monthly_cents >= 0),
  -- decimal texts as the user gave them ("5.0", "4.25"; "10")
  expected_annual_rate TEXT NOT NULL,
  years TEXT NOT NULL,
  -- worked out from the three figures above on every write; NULL when it cannot be
  required_cents INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX investment_goals_user ON investment_goals(user_id, created_at);
