// Tables of the catalog area (append-only list of migrations).
//
// The catalog is what a candidate chooses from: provinces, exam types, the majors a province offers
// under an exam type (with their level, 1 本科 or 2 专科), the official courses (subjects) with their
// course codes and credits, and each province's exam timetable. Beside it live the user's plan per
// major (registered subjects and scores), push registrations and the home tab's own content.
export const catalog: string[] = [
  `CREATE TABLE areas (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL UNIQUE,
     region TEXT NOT NULL,
     region_sort INTEGER NOT NULL DEFAULT 0,
     sort INTEGER NOT NULL DEFAULT 0,
     hot_sort INTEGER NOT NULL DEFAULT 0          -- above 0: in the hot list, in this order
   );
   CREATE TABLE exam_cates (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     type INTEGER NOT NULL,                        -- 1: both levels are offered
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE subjects (
     id INTEGER PRIMARY KEY,
     code TEXT UNIQUE NOT NULL,                    -- official course code, e.g. 03708
     name TEXT NOT NULL,
     credits INTEGER NOT NULL DEFAULT 0,
     exam_mode TEXT NOT NULL DEFAULT '笔试',        -- 笔试, 实践考核, 机考
     sitting INTEGER NOT NULL DEFAULT 4             -- month of the usual sitting: 4 or 10
   );
   CREATE TABLE majors (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     area_id INTEGER NOT NULL REFERENCES areas(id),
     cate_id INTEGER NOT NULL REFERENCES exam_cates(id),
     level INTEGER NOT NULL,                       -- 1 本科, 2 专科
     code TEXT NOT NULL,                           -- major code
     name TEXT NOT NULL,
     bg TEXT NOT NULL DEFAULT '',
     plan_img TEXT NOT NULL DEFAULT '',
     sort INTEGER NOT NULL DEFAULT 0,
     UNIQUE (area_id, cate_id, level, code)
   );
   CREATE INDEX majors_pick ON majors(level, area_id, cate_id, sort);
   CREATE TABLE major_schools (
     major_id INTEGER NOT NULL REFERENCES majors(id),
     sort INTEGER NOT NULL DEFAULT 0,
     name TEXT NOT NULL
   );
   CREATE INDEX major_schools_major ON major_schools(major_id, sort);
   CREATE TABLE major_subjects (
     major_id INTEGER NOT NULL REFERENCES majors(id),
     subject_id INTEGER NOT NULL REFERENCES subjects(id),
     sort INTEGER NOT NULL DEFAULT 0,
     study_type TEXT NOT NULL DEFAULT '必考',       -- 必考, 选考, 加考
     PRIMARY KEY (major_id, subject_id)
   );
   CREATE INDEX major_subjects_subject ON major_subjects(subject_id);
   -- a province's timetable: empty exam_time means not yet published
   CREATE TABLE exam_schedule (
     area_id INTEGER NOT NULL REFERENCES areas(id),
     subject_id INTEGER NOT NULL REFERENCES subjects(id),
     exam_time TEXT NOT NULL DEFAULT '',
     PRIMARY KEY (area_id, subject_id)
   );
   -- the user's plan for a major: which subjects are registered, and the scores entered
   CREATE TABLE user_major_subjects (
     user_id INTEGER NOT NULL REFERENCES users(id),
     major_id INTEGER NOT NULL REFERENCES majors(id),
     subject_id INTEGER NOT NULL REFERENCES subjects(id),
     applied INTEGER NOT NULL DEFAULT 0,
     sort INTEGER NOT NULL DEFAULT 0,
     score REAL,
     updated_at INTEGER NOT NULL DEFAULT (unixepoch()),
     PRIMARY KEY (user_id, major_id, subject_id)
   );
   CREATE TABLE user_majors (
     user_id INTEGER NOT NULL REFERENCES users(id),
     major_id INTEGER NOT NULL REFERENCES majors(id),
     city_id INTEGER NOT NULL DEFAULT 0,
     cate_id INTEGER NOT NULL DEFAULT 0,
     updated_at INTEGER NOT NULL DEFAULT (unixepoch()),
     PRIMARY KEY (user_id, major_id)
   );
   CREATE TABLE push_devices (
     push_id TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     type INTEGER NOT NULL,                        -- 1 Android, 2 iOS
     updated_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   -- home tab content: menu entries and pictures are link descriptors (JSON)
   CREATE TABLE app_menus (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     kind TEXT NOT NULL,                           -- top (menu grid) or bottom (categories)
     sort INTEGER NOT NULL DEFAULT 0,
     title TEXT NOT NULL,
     icon TEXT NOT NULL,
     link TEXT NOT NULL
   );
   CREATE TABLE advs (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     type INTEGER NOT NULL,                        -- 1 banner, 2 advertisement picture
     adv_index TEXT NOT NULL DEFAULT '',
     sort INTEGER NOT NULL DEFAULT 0,
     image_url TEXT NOT NULL,
     link TEXT NOT NULL
   );
   CREATE TABLE news (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     title TEXT NOT NULL,
     thumb TEXT NOT NULL,
     slug TEXT NOT NULL UNIQUE,                    -- the article's file on the page host
     created_at TEXT NOT NULL
   );
   CREATE TABLE wechat_groups (
     major_code TEXT PRIMARY KEY,                  -- '' is the default group
     img TEXT NOT NULL,
     title TEXT NOT NULL DEFAULT ''
   );
   -- video courses of a subject; owned courses are kept per user
   CREATE TABLE courses (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     subject_id INTEGER NOT NULL REFERENCES subjects(id),
     title TEXT NOT NULL,
     cover_image TEXT NOT NULL,
     price TEXT NOT NULL DEFAULT '0.00',
     learn_num INTEGER NOT NULL DEFAULT 0,
     buy_num INTEGER NOT NULL DEFAULT 0,
     is_hot INTEGER NOT NULL DEFAULT 0,
     tag TEXT NOT NULL DEFAULT '',
     tag_color TEXT NOT NULL DEFAULT '',
     tag_bg_color TEXT NOT NULL DEFAULT '',
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX courses_subject ON courses(subject_id, sort);
   CREATE TABLE user_courses (
     user_id INTEGER NOT NULL REFERENCES users(id),
     course_id INTEGER NOT NULL REFERENCES courses(id),
     created_at INTEGER NOT NULL DEFAULT (unixepoch()),
     PRIMARY KEY (user_id, course_id)
   );`,
  // news belong to a category of the news window (1 考试资讯, 2 备考经验)
  `ALTER TABLE news ADD COLUMN cate_id INTEGER NOT NULL DEFAULT 1;`,
]
