// Tables of the account area (append-only list of migrations).
//
// users gains the profile fields the phone edits (realname, idcard), the invitation code and inviter,
// and the experience points behind the level badge. SMS codes are kept as keyed digests, never as
// the code itself. WeChat authorisation codes are issued by the dev sandbox and exchanged once.
export const account: string[] = [
  `ALTER TABLE users ADD COLUMN realname TEXT NOT NULL DEFAULT '';
   ALTER TABLE users ADD COLUMN idcard TEXT NOT NULL DEFAULT '';
   ALTER TABLE users ADD COLUMN invite_code TEXT;
   ALTER TABLE users ADD COLUMN inviter_id INTEGER;
   ALTER TABLE users ADD COLUMN exp INTEGER NOT NULL DEFAULT 0;
   CREATE UNIQUE INDEX users_invite_code ON users(invite_code);
   CREATE INDEX users_inviter ON users(inviter_id);
   CREATE TABLE sms_codes (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     mobile TEXT NOT NULL,
     purpose TEXT NOT NULL,
     code_digest TEXT NOT NULL,
     sent_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     tries INTEGER NOT NULL DEFAULT 0,
     used INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX sms_codes_mobile ON sms_codes(mobile, sent_at);
   CREATE TABLE wechat_codes (
     code TEXT PRIMARY KEY,
     appid TEXT NOT NULL,
     openid TEXT NOT NULL,
     nickname TEXT NOT NULL DEFAULT '',
     avatar TEXT NOT NULL DEFAULT '',
     issued_at INTEGER NOT NULL,
     used INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE agreements (
     id INTEGER PRIMARY KEY,
     title TEXT NOT NULL,
     content TEXT NOT NULL
   );
   CREATE TABLE exam_dates (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     area_id INTEGER NOT NULL,
     month INTEGER NOT NULL,
     day INTEGER NOT NULL,
     label TEXT NOT NULL DEFAULT ''
   );
   CREATE INDEX exam_dates_area ON exam_dates(area_id);`,
]
