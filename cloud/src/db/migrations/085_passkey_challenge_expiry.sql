-- Expired passkey challenges are swept by a job, which finds them by their expiry.
CREATE INDEX IF NOT EXISTS passkey_challenges_expires_idx ON passkey_challenges (expires_at);
