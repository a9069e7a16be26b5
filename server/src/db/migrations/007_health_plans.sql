-- The effects page counts each effect's days for one user: read in (effect, day) order, the count
-- needs no sorting, however many habits earned the same day.
CREATE INDEX effect_days_by_effect ON effect_days (user_id, effect, day);
