-- A delete of an account ('account') or of its data ('data') runs in steps. The mark is set in
-- the first one: from then on the account signs in no more, or its data is neither read nor
-- written, until the last step; a server stopped in between finishes the delete when it starts.
-- deleting_language is the Accept-Language of the data delete, for the starter categories the
-- emptied account gets again.
ALTER TABLE users ADD COLUMN deleting TEXT CHECK (deleting IN ('account', 'data'));
ALTER TABLE users ADD COLUMN deleting_language TEXT;

-- Deleting a category or an account clears it from the rows that name it (ON DELETE SET NULL);
-- without an index led by the reference, each deleted one walked every user's ledger.
CREATE INDEX transactions_category ON transactions(category_id) WHERE category_id IS NOT NULL;
CREATE INDEX transactions_account ON transactions(account_id) WHERE account_id IS NOT NULL;
