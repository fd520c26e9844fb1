// Tables of the spine area (append-only list of migrations): the app configuration, the content
// versions of the cached lists, download clicks, advert rewards and uploaded pictures.
export const spine: string[] = [
  `CREATE TABLE app_settings (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL                         -- JSON
   );
   -- the version of each endpoint's content that the phone keeps in its options cache
   CREATE TABLE content_versions (
     url TEXT PRIMARY KEY,
     version INTEGER NOT NULL DEFAULT 1,
     updated_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   CREATE TABLE file_clicks (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER,
     item_id INTEGER NOT NULL,
     type INTEGER NOT NULL,
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   CREATE INDEX file_clicks_item ON file_clicks(type, item_id);
   -- a rewarded advert watched to the end unlocks a subject's gated items for a day
   CREATE TABLE ad_rewards (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER,
     subject_id INTEGER NOT NULL,
     adv_id TEXT NOT NULL,
     status INTEGER NOT NULL,
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );
   CREATE INDEX ad_rewards_user ON ad_rewards(user_id, subject_id, created_at);
   CREATE TABLE uploads (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL,
     file TEXT NOT NULL UNIQUE,
     mime TEXT NOT NULL,
     size INTEGER NOT NULL,
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );`,
  // Views of rewarded advertisements as the advertising network confirmed them; a reward counts
  // only with a confirmation behind it (rewards reported before are not confirmed).
  `CREATE TABLE ad_views (
     id TEXT PRIMARY KEY,                        -- the network's transaction id
     user_id INTEGER,
     adv_id TEXT NOT NULL,
     started_at INTEGER NOT NULL,                -- ms
     confirmed_at INTEGER,                       -- ms, when the network's confirmation reached the service
     claimed INTEGER NOT NULL DEFAULT 0          -- taken by the phone's report of the reward
   );
   CREATE INDEX ad_views_user ON ad_views(user_id, adv_id, confirmed_at);
   ALTER TABLE ad_rewards ADD COLUMN confirmed INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE ad_rewards ADD COLUMN view_id TEXT;`,
]
