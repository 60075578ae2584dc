-- The house list filters, counts and sorts in memory (server/api/houseIndex.ts), built from the
-- houses table and rebuilt whenever its version below moves. Only writes to the houses table move
-- it; writes to any other table (chat, SMS codes, logins, logs) leave the list's answers cached.
CREATE TABLE house_versions (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO house_versions (id, version) VALUES (1, 1);
CREATE TRIGGER house_versions_insert AFTER INSERT ON houses BEGIN
  UPDATE house_versions SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER house_versions_update AFTER UPDATE ON houses BEGIN
  UPDATE house_versions SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER house_versions_delete AFTER DELETE ON houses BEGIN
  UPDATE house_versions SET version = version + 1 WHERE id = 1;
END;

-- The wide covering indexes served the list's SQL; the list no longer runs any.
DROP INDEX houses_filter;
DROP INDEX houses_by_village;
DROP INDEX houses_by_id;
DROP INDEX houses_by_price;
DROP INDEX houses_by_unit_price;
DROP INDEX houses_by_area;
DROP INDEX houses_by_show_time;
