-- Orders placed with a shop, and their lines as priced at checkout.
-- States: 5 awaiting delivery, 10 completed, 0 closed. Money is fen.

-- What a shop asks of an order: the minimum goods sum and the delivery fee.
ALTER TABLE shops ADD COLUMN min_money_fen BIGINT NOT NULL DEFAULT 0;
ALTER TABLE shops ADD COLUMN express_money_fen BIGINT NOT NULL DEFAULT 0;

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_code TEXT NOT NULL UNIQUE,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  state INTEGER NOT NULL DEFAULT 5,
  goods_fen BIGINT NOT NULL,
  express_fen BIGINT NOT NULL DEFAULT 0,
  money_fen BIGINT NOT NULL,
  address_id INTEGER,
  consignee_name TEXT NOT NULL DEFAULT '',
  consignee_mobile TEXT NOT NULL DEFAULT '',
  consignee_address TEXT NOT NULL DEFAULT '',
  mero TEXT NOT NULL DEFAULT '',
  close_cause TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
-- Keyset pages walk these newest first: per shop or per buyer, all or one state.
CREATE INDEX orders_shop ON orders(shop_id, id);
CREATE INDEX orders_shop_state ON orders(shop_id, state, id);
CREATE INDEX orders_user ON orders(user_id, id);
CREATE INDEX orders_user_state ON orders(user_id, state, id);

CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  pos INTEGER NOT NULL,
  product_id INTEGER,
  product_name TEXT NOT NULL,
  product_img_url TEXT NOT NULL DEFAULT '',
  product_attr TEXT NOT NULL DEFAULT '',
  price_fen BIGINT NOT NULL,
  number INTEGER NOT NULL,
  sum_fen BIGINT NOT NULL
);
CREATE INDEX order_lines_order ON order_lines(order_id, pos);
