-- What people tell the service from the feedback page; the staff's desk reads and closes it.
CREATE TABLE IF NOT EXISTS feedback (
  id text PRIMARY KEY,
  uid text NOT NULL,
  content text NOT NULL,
  images jsonb NOT NULL DEFAULT '[]'::jsonb,
  contact text NOT NULL DEFAULT '',
  status text NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'done')),
  created_at bigint NOT NULL,
  done_at bigint
);
CREATE INDEX IF NOT EXISTS feedback_open_idx ON feedback (created_at DESC) WHERE status = 'open';
