-- Secrets the server makes for itself on first start and keeps with its data.
CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  value BLOB NOT NULL
);
