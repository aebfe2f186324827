-- Keys of writes that make a record (a new address, product, post...): the same write sent again
-- with its key after its reply was lost answers what the first one answered, with no second record.
CREATE TABLE write_request_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key_hash TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, key_hash)
);
CREATE INDEX write_request_keys_created ON write_request_keys(created_at);
