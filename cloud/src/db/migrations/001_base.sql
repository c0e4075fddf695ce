-- Records as documents: one table per collection, the id twice (column for the key, field in the doc).
CREATE EXTENSION IF NOT EXISTS cube;
CREATE EXTENSION IF NOT EXISTS earthdistance;

-- Index expressions must not depend on the search_path of whoever evaluates them (autovacuum and
-- ANALYZE run with an empty one, and ll_to_earth calls earth() unqualified), hence SET search_path.
CREATE FUNCTION hl_doc_earth(doc jsonb) RETURNS earth
  LANGUAGE sql IMMUTABLE PARALLEL SAFE SET search_path FROM CURRENT
  AS $$ SELECT ll_to_earth((doc #>> '{position,coordinates,1}')::float8, (doc #>> '{position,coordinates,0}')::float8) $$;

CREATE FUNCTION hl_earth(lat float8, lng float8) RETURNS earth
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE SET search_path FROM CURRENT
  AS $$ SELECT ll_to_earth(lat, lng) $$;

-- Great-circle distance in metres on a sphere of 6378.137 km, the same haversine as the app's GetDistance.
CREATE FUNCTION hl_distance_m(lat1 float8, lng1 float8, lat2 float8, lng2 float8) RETURNS float8
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  AS $$ SELECT 2 * asin(sqrt(power(sin((radians(lat1) - radians(lat2)) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin((radians(lng1) - radians(lng2)) / 2), 2)))
    * 6378.137::float8 * 1000 $$;

-- A position rounded to two decimals (about 1 km), for showing where someone else is.
CREATE FUNCTION hl_coarse_position(doc jsonb) RETURNS jsonb
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT CASE
    WHEN jsonb_typeof(doc #> '{position,coordinates,0}') = 'number' AND jsonb_typeof(doc #> '{position,coordinates,1}') = 'number'
    THEN jsonb_set(doc, '{position,coordinates}', jsonb_build_array(
      round((doc #>> '{position,coordinates,0}')::numeric, 2), round((doc #>> '{position,coordinates,1}')::numeric, 2)))
    WHEN doc ? 'position' THEN doc - 'position'
    ELSE doc END $$;

-- The ids a join key stands for: the elements of a list, or the value itself.
CREATE FUNCTION hl_keys(v jsonb) RETURNS text[]
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT CASE jsonb_typeof(v)
    WHEN 'array' THEN ARRAY(SELECT jsonb_array_elements_text(v))
    WHEN 'string' THEN ARRAY[v #>> '{}']
    WHEN 'number' THEN ARRAY[v #>> '{}']
    ELSE ARRAY[]::text[] END $$;

CREATE TABLE "uni-id-users" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT uni_id_users_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE UNIQUE INDEX uni_id_users_mobile_key ON "uni-id-users" ((doc ->> 'mobile'));

CREATE TABLE "user-count" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT user_count_doc_id CHECK (doc ->> '_id' = _id),
  CONSTRAINT user_count_beannum_nonneg CHECK (NOT (doc ? 'beannum') OR (doc ->> 'beannum')::numeric >= 0)
);
CREATE UNIQUE INDEX user_count_user_id_key ON "user-count" ((doc ->> 'user_id'));

CREATE TABLE "fm-ucenter-farm" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT fm_ucenter_farm_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE INDEX fm_ucenter_farm_user_id_idx ON "fm-ucenter-farm" ((doc ->> 'user_id'));

CREATE TABLE "fm-areas" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT fm_areas_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE INDEX fm_areas_user_id_idx ON "fm-areas" ((doc ->> 'user_id'));
CREATE INDEX fm_areas_fid_idx ON "fm-areas" ((doc ->> 'fid'));
CREATE INDEX fm_areas_workers_gin ON "fm-areas" USING gin ((doc -> 'workers'));
CREATE INDEX fm_areas_position_gist ON "fm-areas" USING gist (hl_doc_earth(doc));

CREATE TABLE "farm-lands" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT farm_lands_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE INDEX farm_lands_fid_idx ON "farm-lands" ((doc ->> 'fid'));
CREATE INDEX farm_lands_owneruid_idx ON "farm-lands" ((doc ->> 'owneruid'));
CREATE INDEX farm_lands_rentuid_idx ON "farm-lands" ((doc ->> 'rentuid'));
-- A plot code is unique within its area; the same index serves lookups by area.
CREATE UNIQUE INDEX farm_lands_area_landcode_key ON "farm-lands" ((doc ->> 'area_id'), (doc ->> 'landcode'));
CREATE INDEX farm_lands_position_gist ON "farm-lands" USING gist (hl_doc_earth(doc));

CREATE TABLE "fm-cameras" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT fm_cameras_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE INDEX fm_cameras_user_id_idx ON "fm-cameras" ((doc ->> 'user_id'));

CREATE TABLE "growcategories" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT growcategories_doc_id CHECK (doc ->> '_id' = _id)
);

CREATE TABLE "tasktypes" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT tasktypes_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE INDEX tasktypes_code_idx ON "tasktypes" ((doc ->> 'code'));

CREATE TABLE "cropland" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT cropland_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE INDEX cropland_flid_idx ON "cropland" ((doc ->> 'flid'));
CREATE INDEX cropland_owneruid_idx ON "cropland" ((doc ->> 'owneruid'));
CREATE INDEX cropland_gcid_idx ON "cropland" ((doc ->> 'gcid'));

CREATE TABLE "fm-order" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT fm_order_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE INDEX fm_order_user_id_idx ON "fm-order" ((doc ->> 'user_id'));
CREATE INDEX fm_order_to_uid_idx ON "fm-order" ((doc ->> 'to_uid'));
CREATE INDEX fm_order_area_id_idx ON "fm-order" ((doc ->> 'area_id'));
CREATE INDEX fm_order_flid_idx ON "fm-order" ((doc ->> 'flid'));

CREATE TABLE "fm-order-item" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT fm_order_item_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE INDEX fm_order_item_oid_idx ON "fm-order-item" ((doc ->> 'oid'));
CREATE INDEX fm_order_item_cpid_idx ON "fm-order-item" ((doc ->> 'cpid'));

CREATE TABLE "fm-worker" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT fm_worker_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE INDEX fm_worker_user_id_idx ON "fm-worker" ((doc ->> 'user_id'));
CREATE INDEX fm_worker_owner_fids_gin ON "fm-worker" USING gin ((doc -> 'owner_fids'));

CREATE TABLE "fm-shortcont" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT fm_shortcont_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE INDEX fm_shortcont_user_id_idx ON "fm-shortcont" ((doc ->> 'user_id'));
CREATE INDEX fm_shortcont_position_gist ON "fm-shortcont" USING gist (hl_doc_earth(doc));

CREATE TABLE "fm-followers" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT fm_followers_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE INDEX fm_followers_follow_uid_idx ON "fm-followers" ((doc ->> 'follow_uid'));
CREATE INDEX fm_followers_friend_uid_idx ON "fm-followers" ((doc ->> 'friend_uid'));

CREATE TABLE "fm-sun-log" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT fm_sun_log_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE INDEX fm_sun_log_user_id_idx ON "fm-sun-log" ((doc ->> 'user_id'));
CREATE INDEX fm_sun_log_give_uid_idx ON "fm-sun-log" ((doc ->> 'give_uid'));

CREATE TABLE "fm-experience-log" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT fm_experience_log_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE INDEX fm_experience_log_user_id_idx ON "fm-experience-log" ((doc ->> 'user_id'));

CREATE TABLE "fm-silverbean-log" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT fm_silverbean_log_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE INDEX fm_silverbean_log_user_id_idx ON "fm-silverbean-log" ((doc ->> 'user_id'));

CREATE TABLE "fm-reserve" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT fm_reserve_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE INDEX fm_reserve_user_id_idx ON "fm-reserve" ((doc ->> 'user_id'));

CREATE TABLE "fm-giftcard" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT fm_giftcard_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE UNIQUE INDEX fm_giftcard_code_key ON "fm-giftcard" ((doc ->> 'code'));
CREATE INDEX fm_giftcard_fmid_idx ON "fm-giftcard" ((doc ->> 'fmid'));
CREATE INDEX fm_giftcard_create_uid_idx ON "fm-giftcard" ((doc ->> 'create_uid'));

CREATE TABLE "fm-pay" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT fm_pay_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE UNIQUE INDEX fm_pay_outTradeNo_key ON "fm-pay" ((doc ->> 'outTradeNo'));
CREATE INDEX fm_pay_user_id_idx ON "fm-pay" ((doc ->> 'user_id'));

CREATE TABLE "opendb-city-china" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT opendb_city_china_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE INDEX opendb_city_china_code_idx ON "opendb-city-china" ((doc ->> 'code'));
CREATE INDEX opendb_city_china_parent_code_idx ON "opendb-city-china" ((doc ->> 'parent_code'));

CREATE TABLE "uni-id-address" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT uni_id_address_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE INDEX uni_id_address_user_id_idx ON "uni-id-address" ((doc ->> 'user_id'));

-- Internal tables: never reachable through the query engine.
CREATE TABLE _account_secrets (uid text PRIMARY KEY, password_hash text NOT NULL);
CREATE TABLE _sessions (token_hash text PRIMARY KEY, uid text NOT NULL, expires_at bigint NOT NULL, created_at bigint);
CREATE INDEX _sessions_uid_idx ON _sessions (uid);
CREATE TABLE _sms_codes (mobile text NOT NULL, code_hash text NOT NULL, expires_at bigint NOT NULL, attempts int NOT NULL DEFAULT 0, created_at bigint);
CREATE INDEX _sms_codes_mobile_idx ON _sms_codes (mobile);
CREATE TABLE _rate_limits (key text PRIMARY KEY, count int NOT NULL DEFAULT 0, window_start bigint NOT NULL);
CREATE TABLE _counters (name text PRIMARY KEY, value bigint NOT NULL);
