-- Every file put in the store, so that the ones nothing refers to any more can be deleted after a
-- grace period. `orphaned_since`: when a sweep first found no record naming the file (NULL while one
-- does); `deleted_at` and `gone_seq`: when, and in which order, it left the store (the row stays a
-- while so that every instance drops its resized copies, see files/sweep.ts).
CREATE TABLE IF NOT EXISTS _files (
  key text PRIMARY KEY,
  owner text,
  bytes bigint NOT NULL DEFAULT 0,
  created_at bigint NOT NULL,
  orphaned_since bigint,
  deleted_at bigint,
  gone_seq bigint
);
CREATE SEQUENCE IF NOT EXISTS _files_gone_seq;
CREATE INDEX IF NOT EXISTS _files_orphaned_idx ON _files (orphaned_since) WHERE deleted_at IS NULL;
CREATE INDEX IF NOT EXISTS _files_gone_idx ON _files (gone_seq) WHERE gone_seq IS NOT NULL;
