-- The house list's index takes house writes in as they come rather than being rebuilt: each write
-- to the houses table records the house it touched under the version it moved to. The log is a
-- ring of the last 4,096 changes (the slot is the version's remainder), so it never grows; an index
-- that fell further behind than the ring reaches is rebuilt instead.
CREATE TABLE house_changes (
  slot INTEGER PRIMARY KEY,
  version INTEGER NOT NULL,
  house_id INTEGER NOT NULL
);
DROP TRIGGER house_versions_insert;
DROP TRIGGER house_versions_update;
DROP TRIGGER house_versions_delete;
CREATE TRIGGER house_versions_insert AFTER INSERT ON houses BEGIN
  UPDATE house_versions SET version = version + 1 WHERE id = 1;
  INSERT OR REPLACE INTO house_changes (slot, version, house_id) SELECT version % 4096, version, NEW.id FROM house_versions WHERE id = 1;
END;
CREATE TRIGGER house_versions_update AFTER UPDATE ON houses BEGIN
  UPDATE house_versions SET version = version + 1 WHERE id = 1;
  INSERT OR REPLACE INTO house_changes (slot, version, house_id) SELECT version % 4096, version, NEW.id FROM house_versions WHERE id = 1;
END;
-- A house whose id changes leaves its old id behind too.
CREATE TRIGGER house_versions_update_id AFTER UPDATE OF id ON houses WHEN OLD.id <> NEW.id BEGIN
  UPDATE house_versions SET version = version + 1 WHERE id = 1;
  INSERT OR REPLACE INTO house_changes (slot, version, house_id) SELECT version % 4096, version, OLD.id FROM house_versions WHERE id = 1;
END;
CREATE TRIGGER house_versions_delete AFTER DELETE ON houses BEGIN
  UPDATE house_versions SET version = version + 1 WHERE id = 1;
  INSERT OR REPLACE INTO house_changes (slot, version, house_id) SELECT version % 4096, version, OLD.id FROM house_versions WHERE id = 1;
END;
