/*
 * Stores the quiz questions of a post and keeps them in a stable order. Option lists and correct
 * answers live as JSON text in the rows: writes turn the lists into text through one helper, and
 * the two exported parsers turn them back. The order comes from the position column, which insert
 * extends at the end and renumber rewrites.
 */
import type { Db } from './connection.js';

export type QuestionKind = 'single' | 'multiple' | 'judge';

export interface QuestionRow {
  id: string;
  post_id: string;
  user_id: string;
  question_type: QuestionKind;
  content: string;
  /** JSON list of {option_key, option_content}. */
  options: string;
  /** JSON list of option keys. */
  correct_answers: string;
  explanation: string | null;
  position: number;
  created_time: string;
  last_modified: string;
}

export interface QuestionOptionValue {
  option_key: string;
  option_content: string;
}

/** What the author writes of a question besides its type. */
export interface QuestionFields {
  content: string;
  options: readonly QuestionOptionValue[];
  correct_answers: readonly string[];
  explanation: string | null;
}

/**
 * Throws a SyntaxError when the column does not hold valid JSON; the shape of the parsed list is
 * not checked.
 */
export const questionOptions = (row: Pick<QuestionRow, 'options'>): QuestionOptionValue[] =>
  JSON.parse(row.options);
export const questionAnswers = (row: Pick<QuestionRow, 'correct_answers'>): string[] =>
  JSON.parse(row.correct_answers);

export function createQuestionRepository(db: Db) {
  const insert = db.prepare<[QuestionRow]>(
    `INSERT INTO post_questions (id, post_id, user_id, question_type, content, options, correct_answers,
       explanation, position, created_time, last_modified)
     VALUES (@id, @post_id, @user_id, @question_type, @content, @options, @correct_answers,
       @explanation, @position, @created_time, @last_modified)`,
  );
  const byId = db.prepare<[string], QuestionRow>('SELECT * FROM post_questions WHERE id = ?');
  // Positions may tie, and rowid then decides. Without it, rows with equal positions could move
  // between pages.
  const ofPost = db.prepare<[string, number, number], QuestionRow>(
    'SELECT * FROM post_questions WHERE post_id = ? ORDER BY position, rowid LIMIT ? OFFSET ?',
  );
  const allOfPost = db.prepare<[string], QuestionRow>(
    'SELECT * FROM post_questions WHERE post_id = ? ORDER BY position, rowid',
  );
  const count = db.prepare<[string], number>('SELECT COUNT(*) FROM post_questions WHERE post_id = ?').pluck();
  // MAX over no rows yields one row holding NULL, so a post without questions gives null here
  // rather than undefined.
  const lastPosition = db
    .prepare<[string], number | null>('SELECT MAX(position) FROM post_questions WHERE post_id = ?')
    .pluck();
  // Leaves out type, post and position: an edit changes neither the kind of a question nor its
  // place.
  const update = db.prepare<
    [Omit<QuestionRow, 'post_id' | 'user_id' | 'question_type' | 'position' | 'created_time'>]
  >(
    `UPDATE post_questions SET content = @content, options = @options, correct_answers = @correct_answers,
       explanation = @explanation, last_modified = @last_modified
     WHERE id = @id`,
  );
  const setPosition = db.prepare<[number, string]>('UPDATE post_questions SET position = ? WHERE id = ?');
  const remove = db.prepare<[string]>('DELETE FROM post_questions WHERE id = ?');

  // Picks its four fields by name, so extra properties on the argument do not reach the statements
  // through it.
  const stored = (fields: QuestionFields) => ({
    content: fields.content,
    options: JSON.stringify(fields.options),
    correct_answers: JSON.stringify(fields.correct_answers),
    explanation: fields.explanation,
  });

  return {
    /** Adds the question after the post's last one. */
    insert(
      question: QuestionFields &
        Pick<QuestionRow, 'id' | 'post_id' | 'user_id' | 'question_type' | 'created_time'>,
    ): QuestionRow {
      // The spread of stored comes second so that its JSON texts replace the lists from question.
      // The position is one past the highest in use, not the number of questions: with 0, 1, 2
      // stored and 1 deleted, the next gets 3. The first question of a post gets -1 + 1 = 0.
      const row: QuestionRow = {
        ...question,
        ...stored(question),
        position: (lastPosition.get(question.post_id) ?? -1) + 1,
        last_modified: question.created_time,
      };
      insert.run(row);
      return row;
    },
    find: (id: string) => byId.get(id),
    /** The post's questions in order; `limit` rows from `offset`. */
    page: (postId: string, limit: number, offset: number) => ofPost.all(postId, limit, offset),
    all: (postId: string) => allOfPost.all(postId),
    count: (postId: string) => count.get(postId) ?? 0,
    // Reads the row back after writing, so an id that matches nothing changes nothing and gives
    // undefined.
    update(id: string, fields: QuestionFields, at: string): QuestionRow | undefined {
      update.run({ ...stored(fields), id, last_modified: at });
      return byId.get(id);
    },
    /** Numbers the questions 0, 1, … in the given order. */
    renumber(ids: readonly string[]): void {
      // The ids c, a, b get the positions 0, 1, 2. A question left out keeps its old position and
      // may then tie with a renumbered one, so the list should name all questions of the post.
      for (const [position, id] of ids.entries()) setPosition.run(position, id);
    },
    delete: (id: string) => remove.run(id).changes > 0,
  };
}
