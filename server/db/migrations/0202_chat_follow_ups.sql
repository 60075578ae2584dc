-- Staff notes on the two parties of a conversation ('buyer' or 'owner'). content is JSON: a list
-- of lines or an object of texts. The operator's name is kept as written.
CREATE TABLE chat_follow_ups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  relation_id INTEGER NOT NULL REFERENCES chat_relations(id) ON DELETE CASCADE,
  party TEXT NOT NULL CHECK (party IN ('buyer', 'owner')),
  operator_id INTEGER,
  operator_name TEXT NOT NULL,
  content TEXT NOT NULL,
  relation_house_id INTEGER,
  relation_house_name TEXT NOT NULL DEFAULT '',
  relation_owner_id INTEGER,
  relation_owner_name TEXT NOT NULL DEFAULT '',
  source_type INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_follow_ups_relation ON chat_follow_ups(relation_id, party, id);

-- The owner's sale expectations per conversation (JSON of the set fields).
CREATE TABLE chat_owner_expectations (
  relation_id INTEGER PRIMARY KEY REFERENCES chat_relations(id) ON DELETE CASCADE,
  fields TEXT NOT NULL,
  updated_by INTEGER,
  updated_at INTEGER NOT NULL
);
