-- The work budget of one client query. The query's runner sets, for its own transaction only,
-- hl.rows_left (joined rows still allowed), hl.bytes_left (answer bytes still allowed) and
-- hl.deadline (epoch milliseconds); every joined list and every answered record spends from them,
-- and the query stops with 54000 (too large) or 57014 (too slow) once one is spent. Outside such a
-- transaction the settings are empty and nothing is counted.
CREATE FUNCTION hl_spend(n_rows bigint, n_bytes bigint) RETURNS void
  LANGUAGE plpgsql VOLATILE
  AS $$
DECLARE
  deadline text := current_setting('hl.deadline', true);
  rows_left bigint;
  bytes_left bigint;
BEGIN
  IF deadline IS NULL OR deadline = '' THEN RETURN; END IF;
  rows_left := current_setting('hl.rows_left')::bigint - n_rows;
  bytes_left := current_setting('hl.bytes_left')::bigint - n_bytes;
  IF rows_left < 0 OR bytes_left < 0 THEN
    RAISE EXCEPTION 'query budget spent' USING ERRCODE = '54000';
  END IF;
  IF extract(epoch FROM clock_timestamp()) * 1000 > deadline::float8 THEN
    RAISE EXCEPTION 'query time spent' USING ERRCODE = '57014';
  END IF;
  PERFORM set_config('hl.rows_left', rows_left::text, true);
  PERFORM set_config('hl.bytes_left', bytes_left::text, true);
END $$;

-- A joined list, counted against the budget.
CREATE FUNCTION hl_joined(list jsonb) RETURNS jsonb
  LANGUAGE plpgsql VOLATILE
  AS $$ BEGIN PERFORM hl_spend(jsonb_array_length(list), 0); RETURN list; END $$;

-- An answered record, counted against the budget.
CREATE FUNCTION hl_answered(doc jsonb) RETURNS jsonb
  LANGUAGE plpgsql VOLATILE
  AS $$ BEGIN PERFORM hl_spend(0, pg_column_size(doc)); RETURN doc; END $$;
