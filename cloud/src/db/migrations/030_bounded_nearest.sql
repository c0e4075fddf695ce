-- The earth functions behind the position indexes, written so the planner can inline them: every
-- name is qualified with the schema the earth modules live in, so they need no SET search_path
-- (which kept them from inlining and cost a configuration switch on each call) and still mean the
-- same under the empty search_path of autovacuum and ANALYZE. The bodies are ll_to_earth's own,
-- so every stored index entry stays valid.
DO $$
DECLARE
  s text := (SELECT quote_ident(n.nspname) FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
    WHERE e.extname = 'earthdistance');
  body text;
BEGIN
  body := format('%1$s.cube(%1$s.cube(%1$s.cube(%1$s.earth() * cos(radians(%2$s)) * cos(radians(%3$s))),'
    || ' %1$s.earth() * cos(radians(%2$s)) * sin(radians(%3$s))), %1$s.earth() * sin(radians(%2$s)))::%1$s.earth', s, '%1$s', '%2$s');
  EXECUTE format($f$CREATE OR REPLACE FUNCTION hl_doc_earth(doc jsonb) RETURNS %1$s.earth
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    AS 'SELECT %2$s'$f$, s,
    replace(format(body, '(doc #>> ''{position,coordinates,1}'')::float8', '(doc #>> ''{position,coordinates,0}'')::float8'), '''', ''''''));
  EXECUTE format($f$CREATE OR REPLACE FUNCTION hl_earth(lat float8, lng float8) RETURNS %1$s.earth
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    AS 'SELECT %2$s'$f$, s, replace(format(body, 'lat', 'lng'), '''', ''''''));
END $$;
-- Sessions keep the expressions of an index they have opened; rebuilding the position indexes makes
-- every session read them again, now inlined, so they still match the queries.
REINDEX INDEX farm_lands_position_gist;
REINDEX INDEX fm_areas_position_gist;
REINDEX INDEX fm_shortcont_position_gist;

-- Lists read by one field in id order (a plot's area, a person's logs, an order's items): the
-- composite index answers both the match and the order, so an id that matches nothing costs one
-- index probe instead of a walk along the primary key.
DROP INDEX IF EXISTS farm_lands_fid_idx;
CREATE INDEX farm_lands_fid_id_idx ON "farm-lands" ((doc ->> 'fid'), _id);
DROP INDEX IF EXISTS farm_lands_owneruid_idx;
CREATE INDEX farm_lands_owneruid_id_idx ON "farm-lands" ((doc ->> 'owneruid'), _id);
DROP INDEX IF EXISTS farm_lands_rentuid_idx;
CREATE INDEX farm_lands_rentuid_id_idx ON "farm-lands" ((doc ->> 'rentuid'), _id);
CREATE INDEX farm_lands_area_id_id_idx ON "farm-lands" ((doc ->> 'area_id'), _id);
DROP INDEX IF EXISTS cropland_flid_idx;
CREATE INDEX cropland_flid_id_idx ON "cropland" ((doc ->> 'flid'), _id);
DROP INDEX IF EXISTS cropland_owneruid_idx;
CREATE INDEX cropland_owneruid_id_idx ON "cropland" ((doc ->> 'owneruid'), _id);
DROP INDEX IF EXISTS fm_order_user_id_idx;
CREATE INDEX fm_order_user_id_id_idx ON "fm-order" ((doc ->> 'user_id'), _id);
DROP INDEX IF EXISTS fm_order_item_oid_idx;
CREATE INDEX fm_order_item_oid_id_idx ON "fm-order-item" ((doc ->> 'oid'), _id);
DROP INDEX IF EXISTS fm_shortcont_user_id_idx;
CREATE INDEX fm_shortcont_user_id_id_idx ON "fm-shortcont" ((doc ->> 'user_id'), _id);
DROP INDEX IF EXISTS fm_sun_log_user_id_idx;
CREATE INDEX fm_sun_log_user_id_id_idx ON "fm-sun-log" ((doc ->> 'user_id'), _id);
DROP INDEX IF EXISTS fm_experience_log_user_id_idx;
CREATE INDEX fm_experience_log_user_id_id_idx ON "fm-experience-log" ((doc ->> 'user_id'), _id);
DROP INDEX IF EXISTS fm_silverbean_log_user_id_idx;
CREATE INDEX fm_silverbean_log_user_id_id_idx ON "fm-silverbean-log" ((doc ->> 'user_id'), _id);
DROP INDEX IF EXISTS fm_followers_follow_uid_idx;
CREATE INDEX fm_followers_follow_uid_id_idx ON "fm-followers" ((doc ->> 'follow_uid'), _id);
DROP INDEX IF EXISTS fm_followers_friend_uid_idx;
CREATE INDEX fm_followers_friend_uid_id_idx ON "fm-followers" ((doc ->> 'friend_uid'), _id);
