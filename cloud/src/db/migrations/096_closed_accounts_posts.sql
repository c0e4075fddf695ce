-- Accounts closed before closing took their posts down: take those posts down now, as closing does.
CREATE TEMP TABLE closed_posts ON COMMIT DROP AS
  SELECT p._id, p.doc ->> 'user_id' AS uid
    FROM "fm-shortcont" p JOIN "uni-id-users" u ON u._id = p.doc ->> 'user_id'
   WHERE (u.doc ->> 'status')::int = 4;

UPDATE "fm-shortcont-report"
   SET doc = doc || jsonb_build_object('status', 'removed', 'decide_date', (extract(epoch FROM now()) * 1000)::bigint)
 WHERE (doc ->> 'status') = 'open' AND (doc ->> 'post_id') IN (SELECT _id FROM closed_posts);

UPDATE "user-count" SET doc = jsonb_set(doc, '{shortcont_num}', '0'::jsonb)
 WHERE (doc ->> 'user_id') IN (SELECT uid FROM closed_posts);

DELETE FROM "fm-shortcont" WHERE _id IN (SELECT _id FROM closed_posts);
