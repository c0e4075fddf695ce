-- Every bean movement names the transfer it belongs to (a recharge, a rent, an order, a grant), and
-- what the platform keeps or gives in a transfer is written here, so that the books can be checked
-- across accounts: each transfer nets to zero, each paid recharge to its payment.
CREATE TABLE _platform_ledger (
  id bigserial PRIMARY KEY,
  ref text NOT NULL,
  -- Hundredths of a bean: positive what the platform keeps (commission), negative what it gives.
  amount bigint NOT NULL,
  comment text NOT NULL,
  create_date bigint NOT NULL
);
CREATE INDEX _platform_ledger_ref_idx ON _platform_ledger (ref);
-- Rows written before transfers were named are checked per account only.
UPDATE "fm-silverbean-log" SET doc = doc || jsonb_build_object('ref', 'legacy:' || _id) WHERE NOT doc ? 'ref';
