-- Substring search that works for Chinese: every text is indexed by its single characters and
-- character pairs (GIN), so a term of one or more characters is found through the index and then
-- checked as a substring. Text is lowered first, so Latin letters match whatever their case.
CREATE OR REPLACE FUNCTION hl_grams(t text) RETURNS text[]
  LANGUAGE sql IMMUTABLE PARALLEL SAFE STRICT AS $$
  SELECT coalesce(array_agg(DISTINCT g), '{}'::text[]) FROM (
    SELECT substr(t, i, 1) AS g FROM generate_series(1, length(t)) AS i
    UNION ALL
    SELECT substr(t, i, 2) FROM generate_series(1, length(t) - 1) AS i
  ) s
$$;

-- The grams a term needs: its pairs, or the character itself when it is one character long.
CREATE OR REPLACE FUNCTION hl_term_grams(t text) RETURNS text[]
  LANGUAGE sql IMMUTABLE PARALLEL SAFE STRICT AS $$
  SELECT CASE WHEN length(t) = 1 THEN ARRAY[t] ELSE coalesce(
    (SELECT array_agg(DISTINCT substr(t, i, 2)) FROM generate_series(1, length(t) - 1) AS i), '{}'::text[]) END
$$;

CREATE INDEX IF NOT EXISTS fm_shortcont_content_grams_idx ON "fm-shortcont"
  USING gin (hl_grams(lower(doc ->> 'content')));
CREATE INDEX IF NOT EXISTS uni_id_users_nickname_grams_idx ON "uni-id-users"
  USING gin (hl_grams(lower(doc ->> 'nickname')));
CREATE INDEX IF NOT EXISTS fm_ucenter_farm_name_grams_idx ON "fm-ucenter-farm"
  USING gin (hl_grams(lower(doc ->> 'name')));
CREATE INDEX IF NOT EXISTS fm_areas_name_grams_idx ON "fm-areas"
  USING gin (hl_grams(lower(doc ->> 'name')));
CREATE INDEX IF NOT EXISTS farm_lands_code_grams_idx ON "farm-lands"
  USING gin (hl_grams(lower(doc ->> 'landcode')));
