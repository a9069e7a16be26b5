-- The replies of recent writes sent with an Idempotency-Key, per user, so that a write sent again
-- (its first answer lost) is answered from here instead of being made twice. Kept for 24 hours.
CREATE TABLE idempotency_keys (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  -- hash of the method, the address and the body of the write the key was first used for
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  -- milliseconds since 1970
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
CREATE INDEX idempotency_keys_age ON idempotency_keys (created_at);
