-- The user's own categories; position keeps the order the user set.
CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, kind, name)
);
CREATE INDEX categories_order ON categories (user_id, kind, position);

CREATE TABLE habits (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- A deleted category leaves its habits uncategorised.
  category_id TEXT REFERENCES categories (id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  description TEXT,
  goal_value REAL NOT NULL,
  goal_unit TEXT,
  frequency TEXT NOT NULL,
  is_active INTEGER NOT NULL CHECK (is_active IN (0, 1)),
  -- JSON list of texts, in the user's order
  task_items TEXT NOT NULL,
  reminder INTEGER,
  created_time TEXT NOT NULL,
  -- the user's local calendar date at creation; the board shows a habit from this date on
  created_date TEXT NOT NULL,
  last_modified TEXT NOT NULL,
  -- sum of period_totals.completions, kept in step with every contribution
  total_completed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX habits_user ON habits (user_id, created_time);
CREATE INDEX habits_category ON habits (category_id);

CREATE TABLE contributions (
  id TEXT PRIMARY KEY,
  habit_id TEXT NOT NULL REFERENCES habits (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  task_date TEXT NOT NULL,
  value REAL NOT NULL,
  task_item TEXT,
  -- the knowledge item the contribution counts for, fixed when it was recorded; only positive
  -- amounts earn its effects
  effect_item TEXT,
  notes TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX contributions_habit_date ON contributions (habit_id, task_date);
CREATE INDEX contributions_user_date ON contributions (user_id, task_date);
-- What the board reads for the effects a day earned, without touching the table.
CREATE INDEX contributions_earning ON contributions (user_id, task_date, habit_id, effect_item)
  WHERE effect_item IS NOT NULL AND value > 0;

-- Sum of a habit's contributions per period; period_start is the period's first date.
CREATE TABLE period_totals (
  habit_id TEXT NOT NULL REFERENCES habits (id) ON DELETE CASCADE,
  period_start TEXT NOT NULL,
  total REAL NOT NULL,
  completions INTEGER NOT NULL,
  PRIMARY KEY (habit_id, period_start)
) WITHOUT ROWID;

-- Which habits earned an effect's point on a day, with the number of contributions behind it;
-- a user has the day's point for an effect while any row of that day and effect exists.
CREATE TABLE effect_days (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  effect TEXT NOT NULL,
  habit_id TEXT NOT NULL REFERENCES habits (id) ON DELETE CASCADE,
  contributions INTEGER NOT NULL,
  PRIMARY KEY (user_id, day, effect, habit_id)
) WITHOUT ROWID;
CREATE INDEX effect_days_habit ON effect_days (habit_id);
