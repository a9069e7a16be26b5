-- The periods a habit's reminder was sent for: one reminder per habit and period, however often the
-- client asks.
CREATE TABLE habit_reminders (
  habit_id TEXT NOT NULL REFERENCES habits (id) ON DELETE CASCADE,
  period_start TEXT NOT NULL,
  PRIMARY KEY (habit_id, period_start)
) WITHOUT ROWID;
