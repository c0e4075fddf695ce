-- The keys a file sweep found named in some record, gathered a page of rows at a time (files/sweep.ts).
CREATE TABLE IF NOT EXISTS _files_named (key text PRIMARY KEY);
