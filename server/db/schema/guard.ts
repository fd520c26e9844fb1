// Who holds what, for the checks against one user acting for another.
export const guard: string[] = [
  // a push registration belongs to the session that made it: another user takes it over only once
  // that session has ended; the WeChat sandbox's own accounts, each held by a browser through a
  // secret the sandbox gave it (only its digest is kept)
  `ALTER TABLE push_devices ADD COLUMN session TEXT;
   CREATE TABLE wechat_identities (
     secret TEXT PRIMARY KEY,
     openid TEXT NOT NULL UNIQUE,
     created_at INTEGER NOT NULL DEFAULT (unixepoch())
   );`,
]
