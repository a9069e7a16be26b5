CREATE TABLE users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- NULL for guests, who have no password
  password_hash TEXT,
  nickname TEXT,
  background_info TEXT,
  is_guest INTEGER NOT NULL DEFAULT 0 CHECK (is_guest IN (0, 1)),
  timezone TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_login TEXT
);

-- One row per login; the access token's sid names it, the refresh token is kept only as a hash.
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  refresh_token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

-- Presigned upload addresses handed out and not yet expired.
CREATE TABLE upload_grants (
  file_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  original_name TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  claimed_at TEXT
);
CREATE INDEX upload_grants_expiry ON upload_grants (expires_at);

CREATE TABLE files (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  original_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX files_user ON files (user_id);

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  user_type TEXT NOT NULL CHECK (user_type IN ('user', 'ai', 'system')),
  content TEXT NOT NULL,
  message_time TEXT NOT NULL,
  is_remind INTEGER NOT NULL DEFAULT 0 CHECK (is_remind IN (0, 1)),
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX chat_messages_user ON chat_messages (user_id, id DESC);
CREATE INDEX chat_messages_unread_reminders ON chat_messages (user_id) WHERE is_remind = 1 AND is_read = 0;
