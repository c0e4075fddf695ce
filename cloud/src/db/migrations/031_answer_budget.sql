-- A client query's answer is checked against its budget without a function call per record: the
-- query keeps a running total of the answered bytes, compares it with hl.bytes_left and the clock
-- with hl.deadline, and only a record past either calls this, which stops the query with 54000
-- (too large) or 57014 (too slow).
CREATE FUNCTION hl_over_budget(code text) RETURNS jsonb
  LANGUAGE plpgsql VOLATILE
  AS $$
BEGIN
  IF code = '57014' THEN
    RAISE EXCEPTION 'query time spent' USING ERRCODE = '57014';
  END IF;
  RAISE EXCEPTION 'query budget spent' USING ERRCODE = '54000';
END $$;
