-- A keyword is searched in a house's title and in its community's texts (name, block and
-- district, nearby stations and their lines). The community's texts are the same for each of its
-- houses, so they are kept once per community (rowid = village id), and house_search keeps titles.
CREATE VIRTUAL TABLE village_search USING fts5(village, area, stations, tokenize = 'unicode61');
INSERT INTO village_search (rowid, village, area, stations)
  SELECT h.village_id, s.village, s.area, s.stations FROM house_search s JOIN houses h ON h.id = s.rowid GROUP BY h.village_id;
CREATE VIRTUAL TABLE house_titles USING fts5(title, tokenize = 'unicode61');
INSERT INTO house_titles (rowid, title) SELECT rowid, title FROM house_search;
DROP TABLE house_search;
ALTER TABLE house_titles RENAME TO house_search;
