-- One farm and one administrator record per person: a second application is refused, not stored.
DROP INDEX IF EXISTS fm_ucenter_farm_user_id_idx;
CREATE UNIQUE INDEX fm_ucenter_farm_user_id_key ON "fm-ucenter-farm" ((doc ->> 'user_id'));
DROP INDEX IF EXISTS fm_worker_user_id_idx;
CREATE UNIQUE INDEX fm_worker_user_id_key ON "fm-worker" ((doc ->> 'user_id'));
CREATE INDEX fm_worker_phone_idx ON "fm-worker" ((doc ->> 'phone'));
-- The review desk's queues.
CREATE INDEX fm_ucenter_farm_status_idx ON "fm-ucenter-farm" ((doc ->> 'status'));
CREATE INDEX fm_worker_review_state_idx ON "fm-worker" ((doc ->> 'review_state'));

-- The service's own staff. Kept apart from the account records, which the query engine serves.
CREATE TABLE hl_operators (
  uid text PRIMARY KEY REFERENCES "uni-id-users" (_id) ON DELETE CASCADE,
  granted_at bigint NOT NULL
);
