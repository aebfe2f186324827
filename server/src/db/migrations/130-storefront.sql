-- Storefront visits (page views), the shops each signed-in visitor has seen or bought
-- from (the buyer's history and the shop's fans), and visitors' service requests.
CREATE TABLE shop_visits (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX shop_visits_shop ON shop_visits(shop_id, created_at);

CREATE TABLE shop_visitors (
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  first_at BIGINT NOT NULL,
  last_at BIGINT NOT NULL,
  PRIMARY KEY (shop_id, user_id)
);
CREATE INDEX shop_visitors_user ON shop_visitors(user_id, last_at);
CREATE INDEX shop_visitors_first ON shop_visitors(shop_id, first_at);

-- Appointments and bookings; shop_id is set when the request names the shop it is for.
CREATE TABLE service_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  shop_id INTEGER REFERENCES shops(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  longitude REAL,
  latitude REAL,
  img_url TEXT NOT NULL DEFAULT '',
  shop_state INTEGER NOT NULL DEFAULT 1,
  created_at BIGINT NOT NULL
);
CREATE INDEX service_requests_shop ON service_requests(shop_id, created_at);
