-- A plot's daily pictures, kept per tenancy: `uid` is the plot's renter when the picture was taken
-- ('' while nobody rented it). The plot record keeps only its newest few, for the cover walk.
CREATE TABLE IF NOT EXISTS plot_pictures (
  flid text NOT NULL,
  uid text NOT NULL,
  url text NOT NULL,
  date bigint NOT NULL,
  PRIMARY KEY (flid, uid, date)
);

INSERT INTO plot_pictures (flid, uid, url, date)
SELECT p._id,
       CASE WHEN p.doc->>'is_rent' = 'true' THEN coalesce(p.doc->>'rentuid', '') ELSE '' END,
       e->>'url', (e->>'date')::bigint
  FROM "farm-lands" p,
       jsonb_array_elements(CASE WHEN jsonb_typeof(p.doc->'cam_photos') = 'array' THEN p.doc->'cam_photos' ELSE '[]'::jsonb END) e
 WHERE coalesce(e->>'url', '') <> '' AND (e->>'date') ~ '^[0-9]{1,15}$'
ON CONFLICT DO NOTHING;

UPDATE "farm-lands"
   SET doc = jsonb_set(doc, '{cam_photos}', jsonb_path_query_array(doc->'cam_photos', '$[0 to 29]'))
 WHERE jsonb_typeof(doc->'cam_photos') = 'array' AND jsonb_array_length(doc->'cam_photos') > 30;
