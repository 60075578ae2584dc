-- Where a member's group history starts: the newest message when they (last) joined. Earlier
-- messages of the group are not theirs to read.
ALTER TABLE chat_conversations ADD COLUMN from_seq INTEGER NOT NULL DEFAULT 0;
