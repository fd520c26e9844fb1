// Tables of the wallet and invitation area (append-only list of migrations).
//
// Every change of a user's study coins writes one flow entry with the balance after it. A withdrawal
// debits the coins when it is requested (its record keeps the balance after) and carries the key of
// the phone's request, so that a repeated request finds the first one instead of debiting again.
// Invitees earn their inviter a commission balance (bonus_money).
export const wallet: string[] = [
  `ALTER TABLE users ADD COLUMN bonus_money REAL NOT NULL DEFAULT 0;
   CREATE TABLE coin_flows (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id),
     flow_type TEXT NOT NULL,
     type TEXT NOT NULL,
     money REAL NOT NULL,
     current_money REAL NOT NULL,
     ref TEXT,
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   CREATE INDEX coin_flows_user ON coin_flows(user_id, id);
   CREATE UNIQUE INDEX coin_flows_ref ON coin_flows(ref) WHERE ref IS NOT NULL;
   CREATE TABLE withdrawals (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id),
     realname TEXT NOT NULL,
     money INTEGER NOT NULL,
     current_points REAL NOT NULL,
     status INTEGER NOT NULL DEFAULT 0,
     request_key TEXT,
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
   CREATE UNIQUE INDEX withdrawals_key ON withdrawals(user_id, request_key) WHERE request_key IS NOT NULL;`,
]
