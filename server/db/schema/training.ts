// Tables of the training classes and the consultation forms (append-only list of migrations).
//
// A class offers plan lengths (day_list, JSON array of days). A sign-up (user_trains) keeps the plan
// the user built (train_data, JSON) and the deposit in cents; it is 'waiting' until its payment is
// confirmed, then gets its day tasks. Each task is one practice set (a chapter) for one day.
export const training: string[] = [
  `CREATE TABLE train_classes (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     name TEXT NOT NULL,
     img TEXT NOT NULL DEFAULT '',
     start_date TEXT NOT NULL,
     end_date TEXT NOT NULL,
     apply_num INTEGER NOT NULL DEFAULT 0,
     expire INTEGER NOT NULL DEFAULT 1,
     day_list TEXT NOT NULL DEFAULT '[]',
     qrcode TEXT NOT NULL DEFAULT '',
     qrcode_txt TEXT NOT NULL DEFAULT '',
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE train_texts (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );
   CREATE TABLE user_trains (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id),
     train_id INTEGER NOT NULL REFERENCES train_classes(id),
     type INTEGER NOT NULL,
     train_day INTEGER NOT NULL,
     money_cents INTEGER NOT NULL,
     pay_type INTEGER NOT NULL,
     train_data TEXT NOT NULL,
     remark TEXT NOT NULL DEFAULT '',
     paid INTEGER NOT NULL DEFAULT 0,
     start_date TEXT,
     state TEXT NOT NULL DEFAULT 'waiting',
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   CREATE INDEX user_trains_user ON user_trains(user_id, id);
   CREATE TABLE train_tasks (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_train_id INTEGER NOT NULL REFERENCES user_trains(id),
     subject_id INTEGER NOT NULL,
     day INTEGER NOT NULL,
     day_date TEXT NOT NULL,
     name TEXT NOT NULL,
     num INTEGER NOT NULL,
     points INTEGER NOT NULL DEFAULT 0,
     answer_type INTEGER NOT NULL DEFAULT 2,
     unid INTEGER NOT NULL
   );
   CREATE INDEX train_tasks_train ON train_tasks(user_train_id, subject_id, day);
   CREATE TABLE consult_forms (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     host TEXT NOT NULL,
     realname TEXT NOT NULL,
     education TEXT NOT NULL,
     mobile TEXT NOT NULL,
     source TEXT NOT NULL,
     address TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   CREATE INDEX consult_forms_mobile ON consult_forms(mobile, source);
   CREATE INDEX consult_forms_address ON consult_forms(address, created_at);`,
]
