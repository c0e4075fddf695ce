-- Ledger rows are ordered by a number taken while the user's counter is locked, so a user's rows
-- stand in the order their balances were written, whatever the clocks of concurrent writers said.
CREATE SEQUENCE hl_bean_log_seq;
CREATE INDEX fm_silverbean_log_user_seq_idx ON "fm-silverbean-log" ((doc ->> 'user_id'), ((doc ->> 'seq')::bigint));
