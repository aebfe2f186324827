-- Keys of checkout requests: a request repeated with the same key within a day (a double tap, a
-- retry after a lost reply, a reload of the preview) answers the order it placed instead of a second one.
CREATE TABLE order_request_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key_hash TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, key_hash)
);
CREATE INDEX order_request_keys_created ON order_request_keys(created_at);
