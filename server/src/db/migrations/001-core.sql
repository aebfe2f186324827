-- Core tables: accounts, sessions, codes, uploads and the shop profile.
-- Times are Unix milliseconds, money is fen, flags are 0/1 integers.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  head_img_url TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);

-- The organisation a manager registers; its public face is the shop.
CREATE TABLE bases (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  base_id INTEGER NOT NULL UNIQUE REFERENCES bases(id),
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  name TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  readme TEXT NOT NULL DEFAULT '',
  brand_about TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  wx_code TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL,
  shop_state INTEGER NOT NULL DEFAULT 0,
  is_show_comment INTEGER NOT NULL DEFAULT 0,
  is_show_sale INTEGER NOT NULL DEFAULT 0,
  delivery_time TEXT NOT NULL DEFAULT '',
  cover_img_url TEXT NOT NULL DEFAULT '',
  skin_name TEXT NOT NULL DEFAULT 'default',
  skin_color TEXT NOT NULL DEFAULT '#09BB07',
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);

-- Sessions and one-time exchange tokens; only the SHA-256 of a token is kept.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  class_id INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, class_id, created_at);

-- Issued after a valid SMS code for a number without a user; spent by registration.
CREATE TABLE registration_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users(id),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at BIGINT NOT NULL
);

-- Tag lists per class (1 base features, 2 shop tags) and each shop's choice.
CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (class_id, name)
);

CREATE TABLE shop_tags (
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  PRIMARY KEY (shop_id, tag_id)
);

-- Named reference lists such as certificate types (G0011).
CREATE TABLE base_lists (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE base_list_items (
  id INTEGER PRIMARY KEY,
  list_code TEXT NOT NULL REFERENCES base_lists(code),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (list_code, name)
);

CREATE TABLE shop_files (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  file_class INTEGER NOT NULL,
  name TEXT NOT NULL,
  category_id INTEGER REFERENCES base_list_items(id),
  cert_org_name TEXT NOT NULL DEFAULT '',
  cert_date_start TEXT NOT NULL DEFAULT '',
  cert_date_end TEXT NOT NULL DEFAULT '',
  file_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX shop_files_shop ON shop_files(shop_id, file_class);

CREATE TABLE sale_categories (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX sale_categories_shop ON sale_categories(shop_id, sort);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  spec TEXT NOT NULL DEFAULT '',
  img_url TEXT NOT NULL DEFAULT '',
  old_price_fen BIGINT NOT NULL DEFAULT 0,
  price_fen BIGINT NOT NULL DEFAULT 0,
  mero TEXT NOT NULL DEFAULT '',
  sale_state INTEGER NOT NULL DEFAULT 1,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX products_shop ON products(shop_id, sale_state, id);

CREATE TABLE product_images (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  pos INTEGER NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (product_id, pos)
);

CREATE TABLE product_categories (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES sale_categories(id) ON DELETE CASCADE,
  pos INTEGER NOT NULL,
  PRIMARY KEY (product_id, category_id)
);

CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mero TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  video_img_url TEXT NOT NULL DEFAULT '',
  product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
  state INTEGER NOT NULL DEFAULT 1,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX posts_shop ON posts(shop_id, created_at);

CREATE TABLE post_images (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  pos INTEGER NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (post_id, pos)
);
