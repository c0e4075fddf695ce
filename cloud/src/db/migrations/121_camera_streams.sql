-- Live camera streams relayed by any instance, counted per player ticket: how many play at once and
-- how often the ticket opened one lately. A stream's instance marks it seen while it plays.
CREATE TABLE IF NOT EXISTS _camera_streams (
  id text PRIMARY KEY,
  ticket text NOT NULL,
  uid text NOT NULL,
  opened_at bigint NOT NULL,
  seen_at bigint NOT NULL,
  ended boolean NOT NULL DEFAULT false
);
CREATE INDEX IF NOT EXISTS camera_streams_ticket_idx ON _camera_streams (ticket, opened_at);
CREATE INDEX IF NOT EXISTS camera_streams_seen_idx ON _camera_streams (seen_at);
