-- The device push client id registered by a signed-in app; it ends with the session.
ALTER TABLE _sessions ADD COLUMN IF NOT EXISTS push_cid text;
