-- Signed-in chat sessions, so that a restart of the stack is a drop for the clients, not a sign-out.
-- Tokens are kept as SHA-256 hashes only. kicked_at: a newer sign-in elsewhere ended the session
-- (a resume with it is told so).
CREATE TABLE chat_sessions (
  token_hash TEXT PRIMARY KEY,
  upload_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_seen INTEGER NOT NULL,
  kicked_at INTEGER
);
CREATE INDEX chat_sessions_user ON chat_sessions(user_id);

-- User signatures count under an epoch of their user; logout and account deletion move it on, which
-- voids every signature issued before.
CREATE TABLE chat_sign_epochs (
  user_id INTEGER PRIMARY KEY,
  epoch INTEGER NOT NULL
);
