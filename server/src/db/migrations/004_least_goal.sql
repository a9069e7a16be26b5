-- Goals below 0.001 are no longer accepted: with them one amount counted as countless completions,
-- up to Infinity, which no reply can carry. Such habits get the least goal, their counts with it
-- (floor(total ÷ 0.001); the small addend keeps 0.007 × 1000 = 6.9999… from losing one).
UPDATE period_totals
SET completions = CAST(MAX(total, 0) * 1000 + 1e-6 AS INTEGER)
WHERE habit_id IN (SELECT id FROM habits WHERE goal_value < 0.001);

UPDATE habits
SET goal_value = 0.001,
  total_completed = (SELECT COALESCE(SUM(completions), 0) FROM period_totals WHERE habit_id = habits.id)
WHERE goal_value < 0.001;
