-- The feed reads posts newest first, of everyone or of one author.
CREATE INDEX fm_shortcont_publish_idx ON "fm-shortcont" (((doc ->> 'publish_date')::bigint) DESC, _id DESC);
CREATE INDEX fm_shortcont_user_publish_idx ON "fm-shortcont"
  ((doc ->> 'user_id'), ((doc ->> 'publish_date')::bigint) DESC, _id DESC);

-- One sunshine per reader and post, whatever arrives at the same moment.
CREATE UNIQUE INDEX fm_sun_log_zan_key ON "fm-sun-log" ((doc ->> 'give_uid'), (doc ->> 'post_id'))
  WHERE doc ->> 'type' = 'ZAN';

-- Readers' reports of posts, for the staff to review; one per reader and post. They outlive the
-- post so the desk still sees what was reported and what became of it.
CREATE TABLE "fm-shortcont-report" (
  _id text PRIMARY KEY,
  doc jsonb NOT NULL,
  CONSTRAINT fm_shortcont_report_doc_id CHECK (doc ->> '_id' = _id)
);
CREATE UNIQUE INDEX fm_shortcont_report_key ON "fm-shortcont-report" ((doc ->> 'post_id'), (doc ->> 'user_id'));
CREATE INDEX fm_shortcont_report_status_idx ON "fm-shortcont-report" ((doc ->> 'status'), _id DESC);
