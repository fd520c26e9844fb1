// Tables of the courses area (append-only list of migrations).
//
// A course (the catalog's `courses`) gets its kind and sale details, chapters and lessons, open
// group offers and what users bought beside courses (question banks, services). Study materials of a
// subject are downloadable documents per tab; question sets of the prep course are gated chapters of
// the bank. Uploaded documents are kept under keys the service issued, each with its owner.
export const courses: string[] = [
  `CREATE TABLE course_kinds (
     type INTEGER PRIMARY KEY,                      -- 1 精讲, 2 串讲, 3 密训
     name TEXT NOT NULL,
     detail_title TEXT NOT NULL DEFAULT '',
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE course_details (
     course_id INTEGER PRIMARY KEY REFERENCES courses(id),
     video_type INTEGER NOT NULL DEFAULT 1,
     area TEXT NOT NULL DEFAULT '',
     original_price TEXT NOT NULL DEFAULT '0.00',
     vip_price TEXT NOT NULL DEFAULT '0.00',
     team_price TEXT NOT NULL DEFAULT '0.00',
     market_price TEXT NOT NULL DEFAULT '0.00',
     code_id TEXT NOT NULL DEFAULT '',
     cst_id TEXT NOT NULL DEFAULT '',
     product_id TEXT NOT NULL DEFAULT '',
     tags TEXT NOT NULL DEFAULT '[]',               -- JSON list of short texts
     tip TEXT NOT NULL DEFAULT '',
     content TEXT NOT NULL DEFAULT '',              -- HTML description
     reward TEXT NOT NULL DEFAULT '',               -- JSON {title,title2,num,text} of kind 3, '' when none
     teacher TEXT NOT NULL DEFAULT '{}',            -- JSON {avatar,name,brief}
     teacher_key TEXT NOT NULL DEFAULT 'teacher',   -- the member the directory answer names it under
     books TEXT NOT NULL DEFAULT '{}',              -- JSON {avatar,name,author,version}
     expire_txt TEXT NOT NULL DEFAULT '',
     expire_btn TEXT NOT NULL DEFAULT '',
     team_rule_text TEXT NOT NULL DEFAULT '',
     reward_rule_txt TEXT NOT NULL DEFAULT '',
     paswd_rule_txt TEXT NOT NULL DEFAULT ''
   );
   CREATE TABLE course_chapters (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     course_id INTEGER NOT NULL REFERENCES courses(id),
     name TEXT NOT NULL,
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX course_chapters_course ON course_chapters(course_id, sort);
   CREATE TABLE course_lessons (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     chapter_id INTEGER NOT NULL REFERENCES course_chapters(id),
     name TEXT NOT NULL,
     play_path TEXT NOT NULL,                       -- path of the lesson page on the video host
     free INTEGER NOT NULL DEFAULT 0,               -- 1: a free trial, watchable without buying
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX course_lessons_chapter ON course_lessons(chapter_id, sort);
   -- the group offers of a course are the commerce area's course_teams
   -- what a user bought beside courses: question banks and services (and courses bought as goods)
   CREATE TABLE user_goods (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id),
     grp TEXT NOT NULL,                             -- video | question | service
     type TEXT NOT NULL,
     subject_id INTEGER NOT NULL,
     vip_time TEXT NOT NULL DEFAULT '',
     picture TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   CREATE INDEX user_goods_user ON user_goods(user_id, grp, id);
   -- downloadable documents of a subject; tab 1 to 6 of the materials screens
   CREATE TABLE materials (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     subject_id INTEGER NOT NULL,
     tab INTEGER NOT NULL,
     title TEXT NOT NULL DEFAULT '',
     chapter_name TEXT NOT NULL DEFAULT '',
     ext TEXT NOT NULL DEFAULT 'pdf',
     doc TEXT NOT NULL,                             -- the generated document it serves
     locked INTEGER NOT NULL DEFAULT 0,             -- 1: needs the reward video (tab 2) or a purchase (tab 1)
     status TEXT NOT NULL DEFAULT '',
     num INTEGER,
     create_at TEXT NOT NULL DEFAULT '',
     down_num INTEGER,
     page_num INTEGER,
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX materials_subject ON materials(subject_id, tab, sort);
   -- question sets of the prep course (tab 7): a gated chapter of the bank with a printable PDF
   CREATE TABLE material_sets (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     subject_id INTEGER NOT NULL,
     chapter_id INTEGER NOT NULL,
     name TEXT NOT NULL,
     question_type INTEGER NOT NULL DEFAULT 1,
     tag TEXT NOT NULL DEFAULT '',
     tag_color TEXT NOT NULL DEFAULT '',
     tag_bg_color TEXT NOT NULL DEFAULT '',
     doc TEXT NOT NULL,
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX material_sets_subject ON material_sets(subject_id, sort);
   -- upload keys handed out by getQiniuToken; a key names one file of one user
   CREATE TABLE cloud_keys (
     token TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     key TEXT NOT NULL UNIQUE,
     expires_at INTEGER NOT NULL,
     used INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE cloud_files (
     key TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     name TEXT NOT NULL,                            -- the file name the user chose (shown only)
     file TEXT NOT NULL UNIQUE,                     -- the stored file's name in the upload folder
     mime TEXT NOT NULL,
     size INTEGER NOT NULL,
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   -- documents turned into questions: each is a chapter of its own (item type -1) of one user
   CREATE TABLE user_uploads (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id),
     chapter_id INTEGER NOT NULL UNIQUE,
     key TEXT NOT NULL,
     title TEXT NOT NULL,
     num INTEGER NOT NULL,
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   CREATE INDEX user_uploads_user ON user_uploads(user_id, id);
   CREATE TABLE user_quota (
     user_id INTEGER PRIMARY KEY REFERENCES users(id),
     question_num INTEGER NOT NULL
   );`,
]
