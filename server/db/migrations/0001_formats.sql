-- Room formats are fixed facts every database has, demo data or not.
INSERT INTO "comp_formats" ("id", "name", "sort") VALUES
  (1, '单排', 1), (2, '双排', 2), (3, '四排', 3), (4, '5V5', 4), (5, '1V1', 5)
ON CONFLICT ("id") DO NOTHING;
