-- The newest plots on sale of one area or one farm, read in order and only as many as a page needs
-- (search by an area's or a farm's name).
CREATE INDEX IF NOT EXISTS farm_lands_on_sale_area_id_idx ON "farm-lands" ((doc ->> 'area_id'), _id)
  WHERE doc ->> 'status' = '1' AND doc -> 'is_rent' IS DISTINCT FROM 'true'::jsonb;
CREATE INDEX IF NOT EXISTS farm_lands_on_sale_fid_id_idx ON "farm-lands" ((doc ->> 'fid'), _id)
  WHERE doc ->> 'status' = '1' AND doc -> 'is_rent' IS DISTINCT FROM 'true'::jsonb;
-- Without these the planner guesses that almost no plot is on sale, and sorts a whole farm's plots
-- rather than read its newest few in order.
CREATE STATISTICS IF NOT EXISTS farm_lands_on_sale_stats ON (doc ->> 'status'), (doc -> 'is_rent') FROM "farm-lands";
