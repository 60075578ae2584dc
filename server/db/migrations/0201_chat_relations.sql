-- Conversations the housing service knows, one per chat conversation (conv_key as in chat_messages),
-- and who takes part in which role: 1 seller (owner side), 2 buyer, 3 and 4 others (staff).
CREATE TABLE chat_relations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL CHECK (type IN ('C2C', 'GROUP')),
  conv_key TEXT NOT NULL UNIQUE,
  group_id TEXT,
  house_id INTEGER,
  store_id INTEGER,
  created_by INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE chat_relation_members (
  relation_id INTEGER NOT NULL REFERENCES chat_relations(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
  PRIMARY KEY (relation_id, user_id)
);
CREATE INDEX chat_relation_members_user ON chat_relation_members(user_id);

-- Device push ids of users (the new-message push goes to these).
CREATE TABLE chat_push_clients (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  client_id TEXT NOT NULL
);
