-- Posts of the community feed. Media and tags are JSON lists of texts in display order; the files they
-- name were the author's when the post was written.
CREATE TABLE posts (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT,
  tags TEXT NOT NULL,
  media_type TEXT NOT NULL CHECK (media_type IN ('image', 'video')),
  media_file_ids TEXT NOT NULL,
  cover_file_id TEXT NOT NULL,
  cover_aspect_ratio REAL NOT NULL CHECK (cover_aspect_ratio > 0),
  video_duration REAL,
  created_time TEXT NOT NULL,
  last_modified TEXT NOT NULL
);
CREATE INDEX posts_feed ON posts (created_time DESC, id DESC);
CREATE INDEX posts_user ON posts (user_id, created_time DESC, id DESC);

CREATE TABLE post_likes (
  post_id TEXT NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
) WITHOUT ROWID;
CREATE INDEX post_likes_user ON post_likes (user_id);

-- Two levels: parent_id is NULL for a top-level comment, else the top-level comment of the thread.
CREATE TABLE post_comments (
  id TEXT PRIMARY KEY,
  post_id TEXT NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  parent_id TEXT REFERENCES post_comments (id) ON DELETE CASCADE,
  reply_to_user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  created_time TEXT NOT NULL
);
CREATE INDEX post_comments_top ON post_comments (post_id, created_time) WHERE parent_id IS NULL;
CREATE INDEX post_comments_post ON post_comments (post_id);
CREATE INDEX post_comments_thread ON post_comments (parent_id, created_time);
CREATE INDEX post_comments_user ON post_comments (user_id);
CREATE INDEX post_comments_reply_to ON post_comments (reply_to_user_id);

-- Kept for moderation after the post or comment is gone: "target" names what was reported, the
-- links are cleared with it. One report per user and target.
CREATE TABLE post_reports (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  target TEXT NOT NULL,
  post_id TEXT REFERENCES posts (id) ON DELETE SET NULL,
  comment_id TEXT REFERENCES post_comments (id) ON DELETE SET NULL,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, target)
);
CREATE INDEX post_reports_post ON post_reports (post_id);
CREATE INDEX post_reports_comment ON post_reports (comment_id);

-- Quiz questions of a post, in the author's order (position from 0). Options and answers are JSON.
CREATE TABLE post_questions (
  id TEXT PRIMARY KEY,
  post_id TEXT NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  question_type TEXT NOT NULL CHECK (question_type IN ('single', 'multiple', 'judge')),
  content TEXT NOT NULL,
  options TEXT NOT NULL,
  correct_answers TEXT NOT NULL,
  explanation TEXT,
  position INTEGER NOT NULL,
  created_time TEXT NOT NULL,
  last_modified TEXT NOT NULL
);
CREATE INDEX post_questions_post ON post_questions (post_id, position);
CREATE INDEX post_questions_user ON post_questions (user_id);
