-- One default delivery address per user, whatever races the application's own lock would miss.
CREATE UNIQUE INDEX IF NOT EXISTS uni_id_address_one_default_idx ON "uni-id-address" ((doc ->> 'user_id'))
  WHERE (doc -> 'is_default') = 'true'::jsonb;
