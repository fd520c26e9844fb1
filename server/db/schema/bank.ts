// Question banks: chapters (question sets) and questions of a subject. The practice area adds the
// user's answers and sessions; the bank loader serves `questions` to the phone.
export const bank: string[] = [
  `CREATE TABLE chapters (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     subject_id INTEGER NOT NULL,
     parent_id INTEGER NOT NULL DEFAULT 0,
     name TEXT NOT NULL,
     item_type INTEGER NOT NULL DEFAULT 1,
     sort INTEGER NOT NULL DEFAULT 0,
     is_free INTEGER NOT NULL DEFAULT 1
   );
   CREATE INDEX chapters_subject ON chapters(subject_id, sort);
   CREATE TABLE questions (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     subject_id INTEGER NOT NULL,
     chapter_id INTEGER NOT NULL DEFAULT 0,
     type INTEGER NOT NULL,
     title TEXT NOT NULL,
     -- the question data the phone caches: {options_list, rightAnswer, description, pithy}
     data TEXT NOT NULL,
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX questions_subject ON questions(subject_id, id);
   CREATE INDEX questions_chapter ON questions(chapter_id, sort);
   -- the version of each subject's bank; bumped whenever its questions change
   CREATE TABLE subject_banks (
     subject_id INTEGER PRIMARY KEY,
     version INTEGER NOT NULL DEFAULT 1
   );`,
]
