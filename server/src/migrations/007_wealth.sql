-- Net worth: the user's assets and debts, one snapshot of the totals per day
-- of change, and the two offline tables the valuations read: live prices and
-- exchange rates. The two tables have no owner; they stand in for the public
-- price and rate services, and tests change them in place.

CREATE TABLE wealth_items (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  currency TEXT NOT NULL,
  -- the present value in the item's currency; for a live item quantity x unit price
  value_cents INTEGER NOT NULL CHECK (value_cents >= 0),
  purchase_cents INTEGER CHECK (purchase_cents >= 0),
  acquired_on TEXT,
  notes TEXT,
  -- live items (crypto or metal with a symbol) follow the price table
  symbol TEXT,
  -- decimal text with at most 8 decimals: 15 + 8 digits do not fit an INTEGER
  quantity TEXT,
  unit TEXT CHECK (unit IN ('g', 'oz', 'kg')),
  -- decimal text: one unit of a crypto asset, one troy ounce of a metal, in the item's currency
  unit_price TEXT,
  priced_at TEXT,
  price_source TEXT,
  price_stale INTEGER NOT NULL DEFAULT 0 CHECK (price_stale IN (0, 1)),
  -- the exchange an import took it from ("kraken"); NULL for items entered by hand
  source TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX wealth_items_user ON wealth_items(user_id, created_at);

-- The totals in the base currency of that day; the last change of a day wins.
CREATE TABLE wealth_history (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  taken_on TEXT NOT NULL,
  currency TEXT NOT NULL,
  assets_cents INTEGER NOT NULL,
  liabilities_cents INTEGER NOT NULL,
  taken_at TEXT NOT NULL,
  PRIMARY KEY (user_id, taken_on)
);

-- What the price service would answer now. `price` is per unit of a crypto
-- asset and per troy ounce of a metal; `available` 0 stands for the service
-- failing for that asset, so the items keep their last price, marked stale.
CREATE TABLE price_quotes (
  symbol TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('crypto', 'metal')),
  currency TEXT NOT NULL,
  price TEXT NOT NULL,
  available INTEGER NOT NULL DEFAULT 1 CHECK (available IN (0, 1)),
  position INTEGER NOT NULL
);

INSERT INTO price_quotes (symbol, name, kind, currency, price, position) VALUES
  ('BTC', 'Bitcoin', 'crypto', 'EUR', '95000.00', 1),
  ('ETH', 'Ethereum', 'crypto', 'EUR', '3200.00', 2),
  ('SOL', 'Solana', 'crypto', 'EUR', '150.00', 3),
  ('ADA', 'Cardano', 'crypto', 'EUR', '0.62', 4),
  ('XRP', 'XRP', 'crypto', 'EUR', '2.10', 5),
  ('DOT', 'Polkadot', 'crypto', 'EUR', '4.50', 6),
  ('XAU', 'Gold', 'metal', 'EUR', '2900.00', 7),
  ('XAG', 'Silver', 'metal', 'EUR', '33.00', 8),
  ('XPT', 'Platinum', 'metal', 'EUR', '950.00', 9),
  ('XPD', 'Palladium', 'metal', 'EUR', '900.00', 10);

-- Reference rates: units of the currency for one euro, and the day of the rate.
CREATE TABLE fx_rates (
  currency TEXT PRIMARY KEY,
  per_eur TEXT NOT NULL,
  as_of TEXT NOT NULL,
  position INTEGER NOT NULL
);

INSERT INTO fx_rates (currency, per_eur, as_of, position) VALUES
  ('EUR', '1', '2025-06-02', 1),
  ('USD', '1.1442', '2025-06-02', 2),
  ('JPY', '162.85', '2025-06-02', 3),
  ('GBP', '0.8423', '2025-06-02', 4),
  ('CHF', '0.9381', '2025-06-02', 5),
  ('SEK', '10.93', '2025-06-02', 6),
  ('NOK', '11.56', '2025-06-02', 7),
  ('DKK', '7.4598', '2025-06-02', 8),
  ('PLN', '4.2575', '2025-06-02', 9),
  ('CZK', '24.93', '2025-06-02', 10),
  ('HUF', '403.5', '2025-06-02', 11),
  ('RON', '5.03', '2025-06-02', 12),
  ('ISK', '144.9', '2025-06-02', 13),
  ('TRY', '44.6', '2025-06-02', 14),
  ('AUD', '1.76', '2025-06-02', 15),
  ('CAD', '1.565', '2025-06-02', 16),
  ('NZD', '1.9', '2025-06-02', 17),
  ('BRL', '6.43', '2025-06-02', 18),
  ('MXN', '21.9', '2025-06-02', 19),
  ('CNY', '8.22', '2025-06-02', 20),
  ('HKD', '8.98', '2025-06-02', 21),
  ('SGD', '1.473', '2025-06-02', 22),
  ('KRW', '1570', '2025-06-02', 23),
  ('INR', '97.8', '2025-06-02', 24),
  ('IDR', '18650', '2025-06-02', 25),
  ('ILS', '4.02', '2025-06-02', 26),
  ('MYR', '4.86', '2025-06-02', 27),
  ('PHP', '64.1', '2025-06-02', 28),
  ('THB', '37.3', '2025-06-02', 29),
  ('ZAR', '20.4', '2025-06-02', 30);
