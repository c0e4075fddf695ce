-- Order numbers are read out to people, so they are the day and a running count rather than an id;
-- the sequence hands out the count, once each, across every instance on the database.
CREATE SEQUENCE IF NOT EXISTS _order_number_seq;
-- Administrators list the paid orders waiting in their areas.
CREATE INDEX IF NOT EXISTS fm_order_status_idx ON "fm-order" ((doc ->> 'status'));
