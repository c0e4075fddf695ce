-- Database time each user's client queries hold in the current minute: a query takes its share
-- before it starts (`taken`, answered to the taker) and gives back what it did not use.
CREATE TABLE _query_time (
  uid text PRIMARY KEY,
  window_start bigint NOT NULL,
  spent int NOT NULL,
  taken int NOT NULL
);
