-- Store positions (GCJ-02, as the phone reports the user's) in an R*Tree, so that the nearest
-- stores are found within a box around the user instead of by ranking every store of the city.
CREATE VIRTUAL TABLE store_positions USING rtree(id, min_lat, max_lat, min_lng, max_lng);
INSERT INTO store_positions (id, min_lat, max_lat, min_lng, max_lng) SELECT id, gcj_latitude, gcj_latitude, gcj_longitude, gcj_longitude FROM stores;
CREATE TRIGGER store_positions_insert AFTER INSERT ON stores BEGIN
  INSERT INTO store_positions (id, min_lat, max_lat, min_lng, max_lng) VALUES (NEW.id, NEW.gcj_latitude, NEW.gcj_latitude, NEW.gcj_longitude, NEW.gcj_longitude);
END;
CREATE TRIGGER store_positions_update AFTER UPDATE OF gcj_latitude, gcj_longitude ON stores BEGIN
  UPDATE store_positions SET min_lat = NEW.gcj_latitude, max_lat = NEW.gcj_latitude, min_lng = NEW.gcj_longitude, max_lng = NEW.gcj_longitude WHERE id = NEW.id;
END;
CREATE TRIGGER store_positions_delete AFTER DELETE ON stores BEGIN
  DELETE FROM store_positions WHERE id = OLD.id;
END;
