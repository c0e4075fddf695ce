-- A push endpoint belongs to one session at a time: the device that signs in as someone else takes it along.
ALTER TABLE _sessions ADD COLUMN IF NOT EXISTS push_endpoint text;
CREATE INDEX IF NOT EXISTS _sessions_push_endpoint_idx ON _sessions (push_endpoint) WHERE push_endpoint IS NOT NULL;
-- Stored ids that are not a subscription were never sent to; those that are keep working.
DO $$
DECLARE r record;
BEGIN
  FOR r IN SELECT token_hash, push_cid FROM _sessions WHERE push_cid IS NOT NULL LOOP
    BEGIN
      UPDATE _sessions SET push_endpoint = r.push_cid::jsonb->>'endpoint' WHERE token_hash = r.token_hash;
    EXCEPTION WHEN others THEN
      UPDATE _sessions SET push_cid = NULL WHERE token_hash = r.token_hash;
    END;
  END LOOP;
END $$;
