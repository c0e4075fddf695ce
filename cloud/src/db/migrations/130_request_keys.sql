-- A keyed call's answer, kept for a day so that a retry of the same user action is answered with it
-- instead of doing the work again. The row is written in the same transaction as the call's effect.
CREATE TABLE IF NOT EXISTS request_keys (
  uid text NOT NULL,
  key text NOT NULL,
  method text NOT NULL,
  args_hash text NOT NULL,
  created_at bigint NOT NULL,
  answer text,
  PRIMARY KEY (uid, key)
);
CREATE INDEX IF NOT EXISTS request_keys_created_idx ON request_keys (created_at);
