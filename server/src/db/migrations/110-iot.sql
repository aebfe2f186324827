-- IoT devices registered for a shop by a server command; the app only describes them.
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  device_name TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 1,
  product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
  mero TEXT NOT NULL DEFAULT '',
  img_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX devices_shop ON devices(shop_id, sort, id);
