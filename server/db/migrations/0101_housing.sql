CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  letter TEXT NOT NULL,
  hot INTEGER NOT NULL DEFAULT 0,
  -- 0: listed, but the service has not opened there yet
  served INTEGER NOT NULL DEFAULT 1,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);

CREATE TABLE districts (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE blocks (
  id INTEGER PRIMARY KEY,
  district_id INTEGER NOT NULL REFERENCES districts(id),
  name TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  house_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX blocks_district ON blocks(district_id);

CREATE TABLE subway_lines (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE subway_stations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  house_count INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE subway_line_stations (
  line_id INTEGER NOT NULL REFERENCES subway_lines(id),
  station_id INTEGER NOT NULL REFERENCES subway_stations(id),
  seq INTEGER NOT NULL,
  PRIMARY KEY (line_id, station_id)
);
CREATE INDEX subway_line_stations_station ON subway_line_stations(station_id);

-- Residential communities ("villages" in the app's records).
CREATE TABLE villages (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  district_id INTEGER NOT NULL REFERENCES districts(id),
  block_id INTEGER NOT NULL REFERENCES blocks(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  building_year INTEGER NOT NULL,
  -- JSON array of { name, status }
  highlights TEXT NOT NULL DEFAULT '[]',
  house_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX villages_city_name ON villages(city_id, name);

-- Stations within walking distance of a community; a house is near the stations of its community.
CREATE TABLE village_stations (
  village_id INTEGER NOT NULL REFERENCES villages(id),
  station_id INTEGER NOT NULL REFERENCES subway_stations(id),
  line_id INTEGER NOT NULL REFERENCES subway_lines(id),
  distance INTEGER NOT NULL,
  PRIMARY KEY (village_id, station_id, line_id)
);
CREATE INDEX village_stations_line ON village_stations(line_id, village_id);
CREATE INDEX village_stations_station ON village_stations(station_id, village_id);

CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  district_id INTEGER NOT NULL REFERENCES districts(id),
  block_id INTEGER NOT NULL REFERENCES blocks(id),
  tel TEXT NOT NULL,
  address TEXT NOT NULL,
  -- plain (WGS-84) and GCJ-02 positions of the same place
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  gcj_latitude REAL NOT NULL,
  gcj_longitude REAL NOT NULL,
  village_nums INTEGER NOT NULL DEFAULT 0,
  house_nums INTEGER NOT NULL DEFAULT 0,
  main_village_name TEXT NOT NULL DEFAULT ''
);
CREATE INDEX stores_city_district ON stores(city_id, district_id);
CREATE INDEX stores_block ON stores(block_id);

-- Extra fields of users whose role is 'broker'.
CREATE TABLE brokers (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  phone TEXT,
  message_card TEXT,
  store_id INTEGER REFERENCES stores(id)
);

-- Houses for sale. The columns the list filters and sorts on are small numbers so that a scan of
-- the table stays cheap; display texts are derived from the codes (see server/api/houseCodes.ts).
CREATE TABLE houses (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  district_id INTEGER NOT NULL REFERENCES districts(id),
  block_id INTEGER NOT NULL REFERENCES blocks(id),
  village_id INTEGER NOT NULL REFERENCES villages(id),
  broker_id INTEGER REFERENCES users(id),
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  price INTEGER NOT NULL,
  unit_price INTEGER NOT NULL,
  area REAL NOT NULL,
  bedroom_number INTEGER NOT NULL,
  living_room_number INTEGER NOT NULL,
  bathroom_number INTEGER NOT NULL,
  face INTEGER NOT NULL,
  -- bit set of label codes
  labels INTEGER NOT NULL DEFAULT 0,
  building_year INTEGER NOT NULL,
  decoration_type INTEGER NOT NULL,
  use_type INTEGER NOT NULL,
  heating_mode INTEGER NOT NULL,
  ownership INTEGER NOT NULL,
  building_type INTEGER NOT NULL,
  has_vr INTEGER NOT NULL DEFAULT 0,
  is_buyout_price INTEGER NOT NULL DEFAULT 0,
  show_time INTEGER NOT NULL,
  -- One bit per code of the set-valued filter groups (FACET_BITS in server/api/houseCodes.ts), so
  -- that any mix of those groups is tested on one column. Kept by the triggers below, unless the
  -- writer gives it (the seed does, see facetsOf). A generated column would do, but SQLite then
  -- reads table rows even through an index that holds it.
  facets INTEGER NOT NULL DEFAULT 0
);
CREATE TRIGGER houses_facets_insert AFTER INSERT ON houses WHEN NEW.facets = 0 BEGIN
  UPDATE houses SET facets = (1 << (min(max(NEW.bedroom_number, 1), 5) - 1)) | (1 << (4 + NEW.face)) | (1 << (14 + NEW.decoration_type))
    | (1 << (18 + NEW.use_type)) | (1 << (22 + NEW.heating_mode)) | (1 << (25 + NEW.ownership)) | (1 << (30 + NEW.building_type))
  WHERE id = NEW.id;
END;
CREATE TRIGGER houses_facets_update AFTER UPDATE OF bedroom_number, face, decoration_type, use_type, heating_mode, ownership, building_type ON houses BEGIN
  UPDATE houses SET facets = (1 << (min(max(NEW.bedroom_number, 1), 5) - 1)) | (1 << (4 + NEW.face)) | (1 << (14 + NEW.decoration_type))
    | (1 << (18 + NEW.use_type)) | (1 << (22 + NEW.heating_mode)) | (1 << (25 + NEW.ownership)) | (1 << (30 + NEW.building_type))
  WHERE id = NEW.id;
END;
-- The house list filters on any mix of these columns and pages through the matches in one of five
-- orders, over 100,000 houses within a few milliseconds. Every list index therefore covers all the
-- filter columns, so that neither a count nor a page ever reads table rows, whichever index the
-- planner seeks in: houses_filter by district and block, houses_by_village by community (subway
-- lines and stations), and each houses_by_{order} in one sort order (with the id next, for ties).
-- Columns filtered most often come first: a row is read only as far as its last tested column.
CREATE INDEX houses_filter ON houses(district_id, block_id, city_id, facets, labels, price, area, building_year, village_id, unit_price, show_time);
CREATE INDEX houses_by_village ON houses(village_id, city_id, facets, labels, price, area, building_year, district_id, block_id, unit_price, show_time);
CREATE INDEX houses_by_id ON houses(id, city_id, facets, labels, price, area, building_year, district_id, block_id, village_id, unit_price, show_time);
CREATE INDEX houses_by_price ON houses(price, id, city_id, facets, labels, area, building_year, district_id, block_id, village_id, unit_price, show_time);
CREATE INDEX houses_by_unit_price ON houses(unit_price, id, city_id, facets, labels, price, area, building_year, district_id, block_id, village_id, show_time);
CREATE INDEX houses_by_area ON houses(area, id, city_id, facets, labels, price, building_year, district_id, block_id, village_id, unit_price, show_time);
CREATE INDEX houses_by_show_time ON houses(show_time, id, city_id, facets, labels, price, area, building_year, district_id, block_id, village_id, unit_price);
CREATE INDEX houses_broker ON houses(broker_id);
CREATE INDEX houses_owner ON houses(owner_id);

-- What the detail screen shows beyond the list columns.
CREATE TABLE house_details (
  house_id INTEGER PRIMARY KEY REFERENCES houses(id) ON DELETE CASCADE,
  cover TEXT NOT NULL DEFAULT '',
  inner_area REAL NOT NULL,
  floor INTEGER NOT NULL,
  total_floor INTEGER NOT NULL,
  has_lift INTEGER NOT NULL,
  structure INTEGER NOT NULL,
  elevator_to_household_ratio TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  hxmd TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL
);

CREATE TABLE house_images (
  id INTEGER PRIMARY KEY,
  house_id INTEGER NOT NULL REFERENCES houses(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  show_type INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  url TEXT NOT NULL
);
CREATE INDEX house_images_house ON house_images(house_id, type, seq);

-- Keyword search over a house's title, community, block and nearby stations (rowid = house id).
-- Chinese has no spaces between words, so texts are stored as overlapping pairs of characters
-- ("望京西园" → "望京 京西 西园 园"): a keyword is then a phrase of pairs, a substring match.
CREATE VIRTUAL TABLE house_search USING fts5(title, village, area, stations, tokenize = 'unicode61');

-- Places around the communities, by category (交通, 教育, 医疗, 生活, 休闲).
CREATE TABLE places (
  id INTEGER PRIMARY KEY,
  category TEXT NOT NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);
CREATE INDEX places_category_position ON places(category, latitude, longitude);

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  name TEXT NOT NULL,
  valid_days INTEGER NOT NULL
);

CREATE TABLE user_coupons (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  received_at INTEGER NOT NULL,
  expire_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, coupon_id)
);

-- Station messages; user_id NULL is a message to every user.
CREATE TABLE station_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  avatar TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  msg_time INTEGER,
  page_type INTEGER NOT NULL,
  url TEXT NOT NULL DEFAULT ''
);
CREATE INDEX station_messages_user ON station_messages(user_id, msg_time);

CREATE TABLE buyer_demands (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT CHECK (kind IN ('block', 'village', 'house')),
  payload TEXT /* JSON of the submitted body */,
  tag_id INTEGER NOT NULL DEFAULT 2,
  filed_by_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX buyer_demands_user ON buyer_demands(user_id, created_at);

CREATE TABLE seller_demands (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  payload TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX seller_demands_user ON seller_demands(user_id, created_at);

-- WeChat authorisation codes of the companion page already exchanged (each works once).
CREATE TABLE wechat_codes (
  code TEXT PRIMARY KEY,
  used_at INTEGER NOT NULL
);
