// Tables of the practice area (append-only list of migrations): question sets beyond plain
// chapters, each user's saved progress per set, per-question answer statistics, collections,
// the log of judged answers and the reports of submitted sessions.
export const practice: string[] = [
  `-- Question sets that are not plain chapters (a user's wrong answers or collection of one chapter).
   -- Their ids start high so that they never meet a chapter id.
   CREATE TABLE practice_sets (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     kind TEXT NOT NULL,                 -- 'wrong' | 'collect'
     subject_id INTEGER NOT NULL,
     chapter_id INTEGER NOT NULL,
     UNIQUE (kind, chapter_id)
   );
   INSERT INTO sqlite_sequence (name, seq) VALUES ('practice_sets', 100000000);

   -- The answers a user has saved in a set and not yet submitted ("保存并退出"); cleared by a
   -- submit and by a restart.
   CREATE TABLE practice_progress (
     user_id INTEGER NOT NULL REFERENCES users(id),
     set_id INTEGER NOT NULL,
     question_id INTEGER NOT NULL,
     result TEXT NOT NULL DEFAULT '',
     my_answer TEXT NOT NULL DEFAULT '',
     use_time REAL NOT NULL DEFAULT 0,
     state INTEGER NOT NULL DEFAULT 0,
     updated_at INTEGER NOT NULL DEFAULT (unixepoch()),
     PRIMARY KEY (user_id, set_id, question_id)
   );

   -- What a user has done with a question across all sets.
   CREATE TABLE question_stats (
     user_id INTEGER NOT NULL REFERENCES users(id),
     question_id INTEGER NOT NULL,
     subject_id INTEGER NOT NULL,
     right_count INTEGER NOT NULL DEFAULT 0,
     wrong_count INTEGER NOT NULL DEFAULT 0,
     answered INTEGER NOT NULL DEFAULT 0,   -- times answered, judged or not
     last_result TEXT NOT NULL DEFAULT '',
     in_wrong INTEGER NOT NULL DEFAULT 0,   -- member of the user's wrong-answer set
     retired INTEGER NOT NULL DEFAULT 0,    -- answered right with "not again" on: left out of chapter sets
     updated_at INTEGER NOT NULL DEFAULT (unixepoch()),
     PRIMARY KEY (user_id, question_id)
   );
   CREATE INDEX question_stats_subject ON question_stats(user_id, subject_id);
   CREATE INDEX question_stats_question ON question_stats(question_id);

   -- Every judged answer, for the statistics of all users (times answered, right rate, easiest wrong option).
   CREATE TABLE answer_log (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL,
     question_id INTEGER NOT NULL,
     result TEXT NOT NULL,
     answer TEXT NOT NULL,
     at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   CREATE INDEX answer_log_question ON answer_log(question_id);

   CREATE TABLE question_collects (
     user_id INTEGER NOT NULL REFERENCES users(id),
     question_id INTEGER NOT NULL,
     subject_id INTEGER NOT NULL,
     created_at INTEGER NOT NULL DEFAULT (unixepoch()),
     PRIMARY KEY (user_id, question_id)
   );
   CREATE INDEX question_collects_subject ON question_collects(user_id, subject_id);

   CREATE TABLE practice_reports (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id),
     set_id INTEGER NOT NULL,
     subject_id INTEGER NOT NULL,
     mock_id INTEGER NOT NULL DEFAULT 0,
     is_exam INTEGER NOT NULL DEFAULT 0,
     total INTEGER NOT NULL,
     right_num INTEGER NOT NULL,
     err_num INTEGER NOT NULL,
     adj_num INTEGER NOT NULL,
     answer_num INTEGER NOT NULL,
     ai_points INTEGER NOT NULL,
     answers TEXT NOT NULL,
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   CREATE INDEX practice_reports_user ON practice_reports(user_id, id);`,
]
