-- The user's journal notes. log_date is kept exactly as the client sent it (a local date-time);
-- log_at is the same moment written in one fixed form, so that it sorts, and log_day its date.
CREATE TABLE task_logs (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  log_content TEXT NOT NULL,
  log_date TEXT NOT NULL,
  log_at TEXT NOT NULL,
  log_day TEXT NOT NULL,
  -- JSON list of the ids of the note's pictures (files of the same user), in display order
  image_file_ids TEXT NOT NULL,
  created_time TEXT NOT NULL,
  last_modified TEXT NOT NULL
);
CREATE INDEX task_logs_user_order ON task_logs (user_id, log_at DESC, id DESC);
CREATE INDEX task_logs_user_day ON task_logs (user_id, log_day);
