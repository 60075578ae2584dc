-- Chat profiles: what the chat service shows for a user, filled in by the app on first sign-in.
CREATE TABLE chat_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  nick TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT 'unknown' CHECK (gender IN ('male', 'female', 'unknown')),
  allow_type TEXT NOT NULL DEFAULT 'needConfirm' CHECK (allow_type IN ('allowAny', 'needConfirm', 'denyAny')),
  updated_at INTEGER NOT NULL
);

CREATE TABLE chat_groups (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  owner_id INTEGER,
  created_at INTEGER NOT NULL,
  dismissed_at INTEGER
);

CREATE TABLE chat_group_members (
  group_id TEXT NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX chat_group_members_user ON chat_group_members(user_id);

-- Every message once. seq is the one ascending order clients resume from; id is the client's
-- (time-ordered, so new ids land at the end of their index). History and catching up both go
-- through (conv_key, seq); every further index would cost each message another scattered page.
-- No foreign keys to users: a deleted account's messages stay in the other party's history.
CREATE TABLE chat_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  conv_key TEXT NOT NULL,
  conv_type TEXT NOT NULL CHECK (conv_type IN ('C2C', 'GROUP')),
  from_id INTEGER NOT NULL,
  to_id INTEGER,
  group_id TEXT,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  time INTEGER NOT NULL,
  counts_unread INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX chat_messages_conv ON chat_messages(conv_key, seq);

-- Each user's view of a conversation, under the id that user's client gives it.
CREATE TABLE chat_conversations (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  conversation_id TEXT NOT NULL,
  conv_key TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('C2C', 'GROUP')),
  peer_id INTEGER,
  group_id TEXT,
  unread INTEGER NOT NULL DEFAULT 0,
  last_seq INTEGER NOT NULL DEFAULT 0,
  read_seq INTEGER NOT NULL DEFAULT 0,
  -- Set when the user left a group: history ends there.
  until_seq INTEGER,
  PRIMARY KEY (user_id, conversation_id)
);
CREATE INDEX chat_conversations_key ON chat_conversations(conv_key);

-- Block lists: user_id receives nothing from blocked_user_id.
CREATE TABLE chat_blocks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, blocked_user_id)
);

-- Uploaded media; files live under {data folder}/chat-media/{name}.
CREATE TABLE chat_media (
  name TEXT PRIMARY KEY,
  owner_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  width INTEGER,
  height INTEGER,
  created_at INTEGER NOT NULL
);
