-- Posts keep only the centre of the ~556 m cell their author stood in (as new posts do).
UPDATE "fm-shortcont" p
   SET doc = jsonb_set(p.doc, '{position,coordinates}', jsonb_build_array(
         round((((floor(lng / step) + 0.5) * step))::numeric, 6), round(lat_cell::numeric, 6)))
  FROM (
    SELECT _id, lng, lat_cell, 0.005 / greatest(cos(radians(lat_cell)), 0.01) AS step
      FROM (
        SELECT _id,
               (doc #>> '{position,coordinates,0}')::float8 AS lng,
               (floor((doc #>> '{position,coordinates,1}')::float8 / 0.005) + 0.5) * 0.005 AS lat_cell
          FROM "fm-shortcont"
         WHERE jsonb_typeof(doc #> '{position,coordinates}') = 'array'
      ) s
  ) c
 WHERE c._id = p._id;
