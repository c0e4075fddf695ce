-- The grams indexes take new entries straight into their tree. With the default fast update, new
-- rows wait in a pending list that every search reads from end to end until a vacuum merges it,
-- and the embedded database never runs one: a few thousand new posts made each search slower.
ALTER INDEX fm_shortcont_content_grams_idx SET (fastupdate = off);
ALTER INDEX uni_id_users_nickname_grams_idx SET (fastupdate = off);
ALTER INDEX fm_ucenter_farm_name_grams_idx SET (fastupdate = off);
ALTER INDEX fm_areas_name_grams_idx SET (fastupdate = off);
ALTER INDEX farm_lands_code_grams_idx SET (fastupdate = off);
SELECT gin_clean_pending_list(i::regclass) FROM unnest(ARRAY['fm_shortcont_content_grams_idx',
  'uni_id_users_nickname_grams_idx', 'fm_ucenter_farm_name_grams_idx', 'fm_areas_name_grams_idx',
  'farm_lands_code_grams_idx']) AS i;
