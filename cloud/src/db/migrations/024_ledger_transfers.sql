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
-- Recharge credits written before name their trade: the payer, the amount and the moment match.
UPDATE "fm-silverbean-log" l SET doc = l.doc || jsonb_build_object('ref', 'pay:' || p._id)
  FROM "fm-pay" p
 WHERE NOT l.doc ? 'ref' AND l.doc->>'type' = '1' AND l.doc->>'comment' LIKE '微信充值%'
   AND p.doc->>'state' = 'PAID' AND p.doc->>'user_id' = l.doc->>'user_id'
   AND (p.doc->>'amount')::numeric = (l.doc->>'bnum')::numeric
   AND (p.doc->>'paid_date')::numeric = (l.doc->>'create_date')::numeric;
-- Other rows written before transfers were named, and paid trades none of them matched, are
-- checked per account only.
UPDATE "fm-silverbean-log" SET doc = doc || jsonb_build_object('ref', 'legacy:' || _id) WHERE NOT doc ? 'ref';
UPDATE "fm-pay" p SET doc = p.doc || '{"books_legacy": true}'
 WHERE p.doc->>'state' = 'PAID'
   AND NOT EXISTS (SELECT 1 FROM "fm-silverbean-log" l WHERE l.doc->>'ref' = 'pay:' || p._id);
