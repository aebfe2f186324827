-- Resumable uploads under way: each holds the length it declared against its owner's quota, and
-- their number per owner is bounded, from the moment it is begun until it is finished or ended.
CREATE TABLE open_uploads (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  shop_id INTEGER,
  size BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  -- The last time bytes arrived (or the creation): an upload idle long enough may give its place.
  touched_at BIGINT NOT NULL
);
CREATE INDEX open_uploads_shop ON open_uploads(shop_id);
CREATE INDEX open_uploads_user ON open_uploads(user_id);
CREATE INDEX open_uploads_created ON open_uploads(created_at);
