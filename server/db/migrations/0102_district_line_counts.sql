-- Houses for sale per district and per subway line, for the keyword suggestions (kept with the
-- other counts by the seed's refreshHouseCounts).
ALTER TABLE districts ADD COLUMN house_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE subway_lines ADD COLUMN house_count INTEGER NOT NULL DEFAULT 0;
UPDATE districts SET house_count = (SELECT COUNT(*) FROM houses h WHERE h.district_id = districts.id);
UPDATE subway_lines SET house_count = (
  SELECT COUNT(*) FROM houses h WHERE h.village_id IN (SELECT village_id FROM village_stations vs WHERE vs.line_id = subway_lines.id));
