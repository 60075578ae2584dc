-- Wrong SMS codes per mobile, counted across codes within an hour, and the lockout they lead to.
CREATE TABLE sms_guard (
  mobile TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  wrong_count INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
