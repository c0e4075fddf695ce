-- Hides a condition from the planner's estimates. Nearest-first searches filter on several record
-- fields whose guessed selectivities multiply to "no row matches", which makes the planner sort the
-- whole table instead of walking the position index until a page is full. Behind this function the
-- condition counts as an ordinary one, and plpgsql is never inlined.
CREATE FUNCTION hl_keep(cond boolean) RETURNS boolean
  LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE
  AS $$ BEGIN RETURN cond; END $$;
