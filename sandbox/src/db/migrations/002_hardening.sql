-- Wrong passwords per number: five in a row lock the number for a while,
-- whichever password comes next. `failures` also counts the checks still
-- running, so parallel guesses cannot all slip through.
CREATE TABLE password_failures (
  mobile TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  locked_until INTEGER
);

-- The one-time secret getOpenid hands the app with a verified open id;
-- wxlogin must show it (only its sha256 is kept). Grants of older versions
-- have none and can no longer be used.
ALTER TABLE wechat_grants ADD COLUMN nonce_hash TEXT;
CREATE UNIQUE INDEX wechat_grants_nonce ON wechat_grants(nonce_hash) WHERE nonce_hash IS NOT NULL;

-- What the pruning reads.
CREATE INDEX tokens_expires ON tokens(expires_at);
CREATE INDEX face_tokens_user ON face_tokens(user_id, id);
CREATE INDEX sms_codes_expires ON sms_codes(expires_at);
CREATE INDEX wechat_codes_identity ON wechat_codes(identity_id);
