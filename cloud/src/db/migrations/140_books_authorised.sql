-- The rows that predate named transfers are a fixed set: the ledger rows and paid trades that the
-- naming migration marked, as they stood when it ran. A reference that merely starts with
-- `legacy:`, or a trade flagged later, is no longer let through the books check.
CREATE TABLE _books_legacy (
  kind text NOT NULL CHECK (kind IN ('log', 'pay')),
  id text NOT NULL,
  PRIMARY KEY (kind, id)
);
INSERT INTO _books_legacy (kind, id)
SELECT 'log', l._id FROM "fm-silverbean-log" l
 WHERE l.doc->>'ref' = 'legacy:' || l._id
   AND (l.doc->>'create_date')::numeric <= (SELECT applied_at FROM _migrations WHERE name = '024_ledger_transfers.sql');
INSERT INTO _books_legacy (kind, id)
SELECT 'pay', p._id FROM "fm-pay" p
 WHERE p.doc ? 'books_legacy'
   AND COALESCE((p.doc->>'paid_date')::numeric, 0) <= (SELECT applied_at FROM _migrations WHERE name = '024_ledger_transfers.sql');

-- Beans the platform gives away stand on a record of who authorised the gift; the books check
-- lists a grant without one. Grants made before this record existed are taken as they were.
CREATE TABLE _bean_grants (
  ref text PRIMARY KEY,
  uid text NOT NULL,
  amount bigint NOT NULL CHECK (amount > 0),
  reason text NOT NULL,
  authorised_by text NOT NULL,
  create_date bigint NOT NULL
);
INSERT INTO _bean_grants (ref, uid, amount, reason, authorised_by, create_date)
SELECT doc->>'ref', min(doc->>'user_id'), sum((doc->>'bnum')::bigint), min(doc->>'comment'),
       'before grants were authorised', min((doc->>'create_date')::bigint)
  FROM "fm-silverbean-log"
 WHERE doc->>'ref' LIKE 'grant:%' AND doc->>'type' = '1'
 GROUP BY doc->>'ref';
