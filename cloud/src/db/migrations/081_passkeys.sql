-- Passkeys ("fingerprint and face" sign-in): one row per credential a phone registered.
CREATE TABLE IF NOT EXISTS passkeys (
  id text PRIMARY KEY,
  uid text NOT NULL,
  public_key bytea NOT NULL,
  counter bigint NOT NULL DEFAULT 0,
  transports text[] NOT NULL DEFAULT '{}',
  device text NOT NULL DEFAULT '',
  created_at bigint NOT NULL,
  last_used_at bigint
);
CREATE INDEX IF NOT EXISTS passkeys_uid_idx ON passkeys (uid);

-- A challenge lives from the options the phone was given until its answer, used once.
CREATE TABLE IF NOT EXISTS passkey_challenges (
  id text PRIMARY KEY,
  uid text,
  challenge text NOT NULL,
  origin text NOT NULL,
  expires_at bigint NOT NULL
);
