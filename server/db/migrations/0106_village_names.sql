-- Community names and addresses in a trigram index: a keyword of three characters or more is found
-- as a substring through the index instead of by reading every community.
CREATE VIRTUAL TABLE village_names USING fts5(name, address, tokenize = 'trigram');
INSERT INTO village_names (rowid, name, address) SELECT id, name, address FROM villages;
CREATE TRIGGER village_names_insert AFTER INSERT ON villages BEGIN
  INSERT INTO village_names (rowid, name, address) VALUES (NEW.id, NEW.name, NEW.address);
END;
CREATE TRIGGER village_names_update AFTER UPDATE OF name, address ON villages BEGIN
  DELETE FROM village_names WHERE rowid = OLD.id;
  INSERT INTO village_names (rowid, name, address) VALUES (NEW.id, NEW.name, NEW.address);
END;
CREATE TRIGGER village_names_delete AFTER DELETE ON villages BEGIN
  DELETE FROM village_names WHERE rowid = OLD.id;
END;
