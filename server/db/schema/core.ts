// Users and sessions: every area refers to users(id).
export const core: string[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     mobile TEXT UNIQUE,
     password_hash TEXT,
     nickname TEXT NOT NULL DEFAULT '',
     avatar TEXT NOT NULL DEFAULT '',
     wechat_openid TEXT UNIQUE,
     is_vip INTEGER NOT NULL DEFAULT 0,
     vip_end INTEGER NOT NULL DEFAULT 0,
     level INTEGER NOT NULL DEFAULT 0,
     coins INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL DEFAULT (unixepoch()),
     deleted INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE tokens (
     token TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     kind TEXT NOT NULL DEFAULT 'full',
     created_at INTEGER NOT NULL DEFAULT (unixepoch()),
     revoked INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX tokens_user ON tokens(user_id);`,
]
