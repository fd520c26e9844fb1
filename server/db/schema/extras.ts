// Tables of the practice extras and the information screens (append-only list of migrations):
// mock exams composed per user, question comments with their likes, notes, error reports, daily
// practice with check-ins and coins, messages, news categories, feedback and contacts.
export const extras: string[] = [
  `-- A mock exam: the question set composed for one user from the chosen counts. Ids start high so
   -- that they never meet a chapter or another set.
   CREATE TABLE mock_sets (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id),
     subject_id INTEGER NOT NULL,
     title TEXT NOT NULL,
     question_ids TEXT NOT NULL,          -- JSON list, in exam order
     settings TEXT NOT NULL,              -- the switches and counts the exam was composed with (JSON)
     exam_time INTEGER NOT NULL,          -- minutes
     is_reset INTEGER NOT NULL DEFAULT 0, -- options shuffled
     seed INTEGER NOT NULL DEFAULT 0,     -- the shuffle of the options
     submitted_at INTEGER,                -- the first submit; the history lists submitted exams
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   INSERT INTO sqlite_sequence (name, seq) VALUES ('mock_sets', 200000000);
   CREATE INDEX mock_sets_user ON mock_sets(user_id, subject_id, submitted_at);

   -- Comments on a question; seeded ones carry their writer's name and picture themselves.
   CREATE TABLE question_comments (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     question_id INTEGER NOT NULL,
     user_id INTEGER,
     nickname TEXT NOT NULL DEFAULT '',
     avatar TEXT NOT NULL DEFAULT '',
     content TEXT NOT NULL,
     likes INTEGER NOT NULL DEFAULT 0,    -- likes beyond those of the users below (seeded)
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   CREATE INDEX question_comments_question ON question_comments(question_id, id);
   CREATE TABLE comment_likes (
     comment_id INTEGER NOT NULL,
     user_id INTEGER NOT NULL,
     PRIMARY KEY (comment_id, user_id)
   );

   CREATE TABLE question_notes (
     user_id INTEGER NOT NULL REFERENCES users(id),
     question_id INTEGER NOT NULL,
     content TEXT NOT NULL,
     updated_at INTEGER NOT NULL DEFAULT (unixepoch()),
     PRIMARY KEY (user_id, question_id)
   );

   CREATE TABLE wrong_types (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE wrong_reports (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL,
     question_id INTEGER NOT NULL,
     wrong_type INTEGER NOT NULL,
     content TEXT NOT NULL,
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );

   -- Daily practice: the user's daily subject and counts, the set of each day, and the check-ins.
   CREATE TABLE daily_clocks (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
     subject_id INTEGER NOT NULL,
     set_data TEXT,                       -- JSON list of {questionType, num}; NULL until set
     updated_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   CREATE TABLE daily_sets (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id),
     subject_id INTEGER NOT NULL,
     day TEXT NOT NULL,                   -- YYYY-MM-DD, China time
     question_ids TEXT NOT NULL,
     settings TEXT NOT NULL,
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   INSERT INTO sqlite_sequence (name, seq) VALUES ('daily_sets', 300000000);
   CREATE INDEX daily_sets_user ON daily_sets(user_id, day);
   CREATE TABLE sign_records (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id),
     day TEXT NOT NULL,
     points INTEGER NOT NULL,
     created_at INTEGER NOT NULL DEFAULT (unixepoch()),
     UNIQUE (user_id, day)
   );

   CREATE TABLE user_messages (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id),
     title TEXT NOT NULL,
     content TEXT NOT NULL,
     status INTEGER NOT NULL DEFAULT 0,   -- 0 unread, 1 read
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   CREATE INDEX user_messages_user ON user_messages(user_id, id);

   CREATE TABLE news_cates (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     sort INTEGER NOT NULL DEFAULT 0
   );

   CREATE TABLE feedback_cates (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE feedbacks (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER,
     cate_id INTEGER NOT NULL,
     content TEXT NOT NULL,
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   CREATE TABLE contacts (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     icon TEXT NOT NULL,
     name TEXT NOT NULL,
     area TEXT NOT NULL,
     mobile TEXT NOT NULL,
     wechat TEXT NOT NULL,
     sort INTEGER NOT NULL DEFAULT 0
   );

   -- The search service numbers question kinds its own way; a question may carry a kind of its own
   -- there (a kind the practice pages do not know).
   CREATE TABLE search_kinds (
     question_id INTEGER PRIMARY KEY,
     kind INTEGER NOT NULL
   );`,
]
