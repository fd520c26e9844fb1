// Tables of the ai area (append-only list of migrations).
//
// The AI service: the roles (personas) it offers, its settings, the tutor's notes it answers from,
// the per-user daily count of free question analyses, and a log of the answers it gave.
export const ai: string[] = [
  `CREATE TABLE ai_roles (
     role_id INTEGER PRIMARY KEY,
     id INTEGER NOT NULL DEFAULT 0,               -- the role's delivered id (small numbers)
     name TEXT NOT NULL,
     avatar TEXT NOT NULL DEFAULT '',             -- path on the study service's host
     greeting TEXT NOT NULL DEFAULT '',
     role_prompt TEXT NOT NULL DEFAULT '',
     model TEXT NOT NULL,
     context_num INTEGER NOT NULL DEFAULT 5,
     max_tokens INTEGER NOT NULL DEFAULT 2048,
     sort INTEGER NOT NULL DEFAULT 0,
     enabled INTEGER NOT NULL DEFAULT 1
   );
   CREATE TABLE ai_config (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL                          -- JSON
   );
   -- the tutor's notes: one topic of a subject, with its keywords, Markdown text and formula (TeX)
   CREATE TABLE ai_notes (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     subject_code TEXT NOT NULL,
     topic TEXT NOT NULL,
     keywords TEXT NOT NULL,                      -- separated by "|"
     body TEXT NOT NULL,
     formula TEXT NOT NULL DEFAULT '',
     formula_note TEXT NOT NULL DEFAULT '',
     code_lang TEXT NOT NULL DEFAULT '',
     code TEXT NOT NULL DEFAULT '',
     example TEXT NOT NULL DEFAULT ''
   );
   CREATE INDEX ai_notes_subject ON ai_notes(subject_code);
   -- questions analysed per user and day; the free ones are counted here
   CREATE TABLE ai_analysis_log (
     user_id INTEGER NOT NULL REFERENCES users(id),
     day TEXT NOT NULL,                           -- YYYY-MM-DD, service time
     question_id INTEGER NOT NULL,
     created_at INTEGER NOT NULL DEFAULT (unixepoch()),
     PRIMARY KEY (user_id, day, question_id)
   );
   CREATE TABLE ai_answers (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id),
     kind TEXT NOT NULL,                          -- chat or analysis
     ref INTEGER NOT NULL DEFAULT 0,              -- the chat id or the question id
     prompt TEXT NOT NULL DEFAULT '',
     reply TEXT NOT NULL DEFAULT '',
     outcome TEXT NOT NULL DEFAULT 'ok',          -- ok, stopped, error, filtered
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   CREATE INDEX ai_answers_user ON ai_answers(user_id, id);`,
]
