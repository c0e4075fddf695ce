-- The sale list filters plots on their own `landtype`, which must always be their area's: whoever
-- writes a plot (publishing, editing, the demo), the area decides. A plot whose area is missing
-- keeps what it has.
CREATE FUNCTION hl_plot_landtype() RETURNS trigger
  LANGUAGE plpgsql
  AS $$
DECLARE
  area_type jsonb;
BEGIN
  SELECT a.doc -> 'landtype' INTO area_type FROM "fm-areas" a WHERE a._id = NEW.doc ->> 'area_id';
  IF area_type IS NOT NULL AND NEW.doc -> 'landtype' IS DISTINCT FROM area_type THEN
    NEW.doc := jsonb_set(NEW.doc, '{landtype}', area_type);
  END IF;
  RETURN NEW;
END $$;

CREATE TRIGGER farm_lands_landtype BEFORE INSERT OR UPDATE ON "farm-lands"
  FOR EACH ROW EXECUTE FUNCTION hl_plot_landtype();

-- An area that changes its land type takes its plots along.
CREATE FUNCTION hl_area_landtype() RETURNS trigger
  LANGUAGE plpgsql
  AS $$
BEGIN
  IF NEW.doc -> 'landtype' IS DISTINCT FROM OLD.doc -> 'landtype' THEN
    UPDATE "farm-lands" SET doc = jsonb_set(doc, '{landtype}', NEW.doc -> 'landtype')
      WHERE doc ->> 'area_id' = NEW._id AND doc -> 'landtype' IS DISTINCT FROM NEW.doc -> 'landtype';
  END IF;
  RETURN NEW;
END $$;

CREATE TRIGGER fm_areas_landtype AFTER UPDATE ON "fm-areas"
  FOR EACH ROW EXECUTE FUNCTION hl_area_landtype();

UPDATE "farm-lands" p SET doc = jsonb_set(p.doc, '{landtype}', a.doc -> 'landtype')
  FROM "fm-areas" a
  WHERE a._id = p.doc ->> 'area_id' AND a.doc ? 'landtype' AND p.doc -> 'landtype' IS DISTINCT FROM a.doc -> 'landtype';
