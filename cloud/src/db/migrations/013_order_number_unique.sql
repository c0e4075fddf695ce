-- People read an order out by its number, so one number names one order.
CREATE UNIQUE INDEX IF NOT EXISTS fm_order_number_idx ON "fm-order" ((doc ->> 'order_number'));
