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
  // Sessions keep only the digest of their token and end after a time without use. Tokens of
  // before were kept in the clear: they are dropped (their holders log in again).
  `ALTER TABLE tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
   DELETE FROM tokens;`,
]
