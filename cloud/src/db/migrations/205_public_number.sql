-- A person found by the public number their farm header shows ("ID：100001").
CREATE INDEX IF NOT EXISTS user_count_id_number_idx ON "user-count" ((doc ->> 'id_number'));
