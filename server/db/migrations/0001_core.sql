-- Accounts. Brokers and the chat system account are users too: their id is their chat id.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  role TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'broker', 'system')),
  created_at INTEGER NOT NULL
);

-- Only a hash of each token is kept, so a copy of the database cannot be replayed as logins.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

-- Records received by the log collector, exactly as shipped (flat text fields).
CREATE TABLE log_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  project TEXT NOT NULL,
  logstore TEXT NOT NULL,
  record TEXT NOT NULL
);

-- New-message push records handed to the push function.
CREATE TABLE push_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  record TEXT NOT NULL
);
