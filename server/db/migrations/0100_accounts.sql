-- One pending SMS code per mobile. Only an HMAC of the code is kept: it is a one-time secret.
CREATE TABLE sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL,
  sent_at INTEGER NOT NULL
);
