-- Who brought whom: a newcomer is recorded once, as invited by the owner of the link they came by.
CREATE TABLE IF NOT EXISTS invites (
  uid text PRIMARY KEY,
  inviter text NOT NULL,
  created_at bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS invites_inviter_idx ON invites (inviter);
