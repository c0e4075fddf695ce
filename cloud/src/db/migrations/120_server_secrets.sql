-- Secrets the instances make for themselves and share (the camera tickets' key when none is set),
-- each sealed with the server's key.
CREATE TABLE IF NOT EXISTS _server_secrets (
  name text PRIMARY KEY,
  value text NOT NULL,
  created_at bigint NOT NULL
);
