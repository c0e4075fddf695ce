-- Payouts of earned beans. A request freezes its beans in the withdrawal account; the transfer to
-- the payee's WeChat wallet then takes them out of the service for good, or they go back.
CREATE TABLE _payouts (
  -- Also the transfer's out_bill_no at WeChat Pay: one request is one bill, never two.
  id text PRIMARY KEY,
  user_id text NOT NULL,
  -- Fen, which is hundredths of a bean.
  amount bigint NOT NULL CHECK (amount > 0),
  state text NOT NULL CHECK (state IN ('REVIEW', 'APPROVED', 'WAIT_USER_CONFIRM', 'SUCCESS', 'REFUSED', 'FAIL', 'CANCELLED')),
  provider text NOT NULL,
  appid text NOT NULL,
  openid text NOT NULL,
  -- The payee's real name, sealed, kept only until the transfer has been sent.
  real_name text,
  -- The transfer request has left for the provider; from then on it is only ever queried.
  sent_date bigint,
  transfer_bill_no text,
  package_info text,
  -- Why it was refused or failed, in the payee's words.
  reason text,
  reviewed_by text,
  create_date bigint NOT NULL,
  settle_date bigint,
  -- The demo provider's simulated bill.
  demo_state text
);
CREATE INDEX _payouts_user_idx ON _payouts (user_id, create_date DESC);
CREATE INDEX _payouts_state_idx ON _payouts (state, create_date);
CREATE UNIQUE INDEX _payouts_one_open_idx ON _payouts (user_id) WHERE state IN ('REVIEW', 'APPROVED', 'WAIT_USER_CONFIRM');

-- The withdrawal account: a request's beans come in when it is made and leave once, either paid out
-- or returned to the requester.
CREATE TABLE _payout_ledger (
  id bigserial PRIMARY KEY,
  payout_id text NOT NULL,
  kind text NOT NULL CHECK (kind IN ('freeze', 'paid', 'return')),
  amount bigint NOT NULL CHECK (amount > 0),
  create_date bigint NOT NULL
);
CREATE INDEX _payout_ledger_payout_idx ON _payout_ledger (payout_id);

-- Where a user's payouts go: the openid under the payout app id, bound once.
CREATE TABLE _payees (
  user_id text PRIMARY KEY,
  appid text NOT NULL,
  openid text NOT NULL,
  bound_date bigint NOT NULL
);

-- Web authorisations under way: the state names the user who began it; used once.
CREATE TABLE _payee_binds (
  state text PRIMARY KEY,
  user_id text NOT NULL,
  expires_at bigint NOT NULL
);

-- Earned beans (service pay and shares, rent income) are the ones that may leave the service.
UPDATE "fm-silverbean-log" SET doc = doc || '{"earned": true}'
 WHERE doc->>'type' = '1'
   AND (doc->>'comment' LIKE '服务收入，订单号%' OR doc->>'comment' LIKE '服务分成，订单号%'
        OR doc->>'comment' LIKE '地块%租金收入');
CREATE INDEX fm_silverbean_log_earned_idx ON "fm-silverbean-log" ((doc->>'user_id')) WHERE doc->>'earned' = 'true';
