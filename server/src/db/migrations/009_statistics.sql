-- The statistics sum a habit's amounts per date over whole periods; with the amount in the index they
-- read it without visiting the table, whose rows of one habit lie scattered among those of the others.
-- The index serves every lookup by habit and date the one it replaces did.
CREATE INDEX contributions_habit_date_value ON contributions (habit_id, task_date, value);
DROP INDEX contributions_habit_date;
