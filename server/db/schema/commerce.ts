// Tables of the commerce area (append-only list of migrations).
//
// payments are the orders of every kind (goods, video, team, member, recharge, train): what was
// bought, the amount in cents the service fixed, the method, the state (0 waiting, 1 paid,
// 2 cancelled, 3 failed) and the provider data the sandbox signed. The idempotency key of a user
// finds the first order again. Goods, addresses, membership levels and group offers sit beside them.
export const commerce: string[] = [
  `CREATE TABLE payments (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     order_no TEXT NOT NULL UNIQUE,
     user_id INTEGER NOT NULL REFERENCES users(id),
     kind TEXT NOT NULL,
     ref_id INTEGER NOT NULL DEFAULT 0,
     title TEXT NOT NULL,
     picture TEXT NOT NULL DEFAULT '',
     amount_cents INTEGER NOT NULL,
     method INTEGER NOT NULL,
     status INTEGER NOT NULL DEFAULT 0,
     idem_key TEXT,
     prepay_id TEXT,
     provider_data TEXT NOT NULL DEFAULT '{}',   -- JSON: what the phone hands to the provider
     extra TEXT NOT NULL DEFAULT '{}',           -- JSON: address of a goods order, group of a team order
     trade_no TEXT,
     created_at INTEGER NOT NULL,
     paid_at INTEGER
   );
   CREATE UNIQUE INDEX payments_idem ON payments(user_id, idem_key);
   CREATE INDEX payments_user ON payments(user_id, status, id);
   CREATE INDEX payments_prepay ON payments(prepay_id);
   CREATE TABLE goods (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     name TEXT NOT NULL,
     cover_image TEXT NOT NULL,
     price_cents INTEGER NOT NULL,
     stock INTEGER NOT NULL DEFAULT 0,
     unit TEXT NOT NULL DEFAULT '本',
     description TEXT NOT NULL DEFAULT '',      -- HTML
     phone TEXT NOT NULL DEFAULT '',
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE addresses (
     user_id INTEGER PRIMARY KEY REFERENCES users(id),
     realname TEXT NOT NULL,
     mobile TEXT NOT NULL,
     area TEXT NOT NULL,
     area_code TEXT NOT NULL DEFAULT '',
     address TEXT NOT NULL,
     remark TEXT NOT NULL DEFAULT '',
     updated_at INTEGER NOT NULL
   );
   CREATE TABLE member_levels (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     money_cents INTEGER NOT NULL,
     days INTEGER NOT NULL,
     explain TEXT NOT NULL,
     remak TEXT NOT NULL DEFAULT '',
     status INTEGER NOT NULL DEFAULT 0,          -- 1: a discount that needs an invitation
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE member_privileges (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     member INTEGER NOT NULL,                    -- 1 the members' table, 0 the others'
     name TEXT NOT NULL,
     tip TEXT NOT NULL DEFAULT '',
     status INTEGER NOT NULL DEFAULT 1,
     sort INTEGER NOT NULL DEFAULT 0
   );
   -- an invitation that earned its inviter one discounted membership; used once
   CREATE TABLE invite_discounts (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id),
     invitee_id INTEGER,
     used INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   CREATE INDEX invite_discounts_user ON invite_discounts(user_id, used);
   CREATE TABLE course_teams (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     course_id INTEGER NOT NULL REFERENCES courses(id),
     video_type INTEGER NOT NULL DEFAULT 1,       -- 1 精讲, 2 串讲, 3 押密
     owner_id INTEGER NOT NULL REFERENCES users(id),
     size INTEGER NOT NULL DEFAULT 2,
     team_cents INTEGER NOT NULL,
     status INTEGER NOT NULL DEFAULT 0,          -- 0 open, 1 succeeded, 2 failed
     ends_at INTEGER NOT NULL,                   -- ms since the epoch
     created_at INTEGER NOT NULL
   );
   CREATE TABLE team_members (
     team_id INTEGER NOT NULL REFERENCES course_teams(id),
     user_id INTEGER NOT NULL REFERENCES users(id),
     joined_at INTEGER NOT NULL,
     PRIMARY KEY (team_id, user_id)
   );`,
  // The books of money. A payment that arrived for an order that can no longer be fulfilled is refunded (status 4)
  // with the provider's refund number and the reason; an order the service closed keeps why. money_ledger holds
  // every movement of cash (a confirmed payment, a refund); grants the one right each paid order gave (taken back
  // when refunded); stock_reservations the unit a goods order holds while it waits (0 live, 1 sold, 2 released);
  // sandbox_refunds is the provider sandbox's own record of the refunds it confirmed.
  `ALTER TABLE payments ADD COLUMN refund_no TEXT;
   ALTER TABLE payments ADD COLUMN refund_reason TEXT;
   ALTER TABLE payments ADD COLUMN refunded_at INTEGER;
   ALTER TABLE payments ADD COLUMN close_reason TEXT;
   CREATE TABLE money_ledger (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id),
     payment_id INTEGER NOT NULL REFERENCES payments(id),
     amount_cents INTEGER NOT NULL,
     kind TEXT NOT NULL,
     ref TEXT NOT NULL UNIQUE,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX money_ledger_user ON money_ledger(user_id, id);
   CREATE INDEX money_ledger_payment ON money_ledger(payment_id);
   CREATE TABLE grants (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     payment_id INTEGER NOT NULL UNIQUE REFERENCES payments(id),
     user_id INTEGER NOT NULL REFERENCES users(id),
     kind TEXT NOT NULL,
     ref_id INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     revoked_at INTEGER
   );
   CREATE INDEX grants_user ON grants(user_id, kind, ref_id);
   CREATE TABLE stock_reservations (
     payment_id INTEGER PRIMARY KEY REFERENCES payments(id),
     goods_id INTEGER NOT NULL REFERENCES goods(id),
     state INTEGER NOT NULL DEFAULT 0,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX stock_reservations_goods ON stock_reservations(goods_id, state, expires_at);
   CREATE TABLE sandbox_refunds (
     refund_no TEXT PRIMARY KEY,
     order_no TEXT NOT NULL UNIQUE,
     amount_cents INTEGER NOT NULL,
     reason TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   ALTER TABLE team_members ADD COLUMN payment_id INTEGER;
   CREATE UNIQUE INDEX invite_discounts_invitee ON invite_discounts(invitee_id) WHERE invitee_id IS NOT NULL;`,
  // the waiting orders of a kind (a failed group's differences) and the open groups are found without a scan
  `CREATE INDEX payments_kind_status ON payments(kind, status);
   CREATE INDEX course_teams_open ON course_teams(status, ends_at);`,
]
