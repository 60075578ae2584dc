-- Files made from an upload: 1 large and 2 thumbnail variants of a picture, 3 a video's poster frame.
CREATE TABLE chat_media_variants (
  media_name TEXT NOT NULL REFERENCES chat_media(name) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  file TEXT NOT NULL,
  mime TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  size INTEGER NOT NULL,
  PRIMARY KEY (media_name, type)
);
