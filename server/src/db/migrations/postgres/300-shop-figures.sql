-- Running counts of the workbench figures, so that asking for them reads two rows instead of
-- counting every visit and order. Triggers keep them in the same transaction as the rows they
-- count, whichever code writes those rows (the storefront, checkout, order actions, seeds).
CREATE TABLE shop_figures (
  shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
  visits BIGINT NOT NULL DEFAULT 0,
  fans BIGINT NOT NULL DEFAULT 0,
  requests BIGINT NOT NULL DEFAULT 0,
  buyers BIGINT NOT NULL DEFAULT 0,
  orders BIGINT NOT NULL DEFAULT 0,
  order_fen BIGINT NOT NULL DEFAULT 0,
  doing BIGINT NOT NULL DEFAULT 0
);

-- The same per China calendar day (day = whole days since the epoch in UTC+8) for the increases.
CREATE TABLE shop_day_figures (
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  day BIGINT NOT NULL,
  visits BIGINT NOT NULL DEFAULT 0,
  fans BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (shop_id, day)
);

-- Who has ever ordered from a shop, so that the distinct buyers are a counter too.
CREATE TABLE shop_buyers (
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  PRIMARY KEY (shop_id, user_id)
);

INSERT INTO shop_figures (shop_id) SELECT id FROM shops;
INSERT INTO shop_buyers (shop_id, user_id) SELECT DISTINCT shop_id, user_id FROM orders WHERE user_id IS NOT NULL;
UPDATE shop_figures SET
  visits = (SELECT COUNT(*) FROM shop_visits v WHERE v.shop_id = shop_figures.shop_id),
  fans = (SELECT COUNT(*) FROM shop_visitors v WHERE v.shop_id = shop_figures.shop_id),
  requests = (SELECT COUNT(*) FROM service_requests r WHERE r.shop_id = shop_figures.shop_id),
  buyers = (SELECT COUNT(*) FROM shop_buyers b WHERE b.shop_id = shop_figures.shop_id),
  orders = (SELECT COUNT(*) FROM orders o WHERE o.shop_id = shop_figures.shop_id AND o.state <> 0),
  order_fen = (SELECT COALESCE(SUM(o.money_fen), 0) FROM orders o WHERE o.shop_id = shop_figures.shop_id AND o.state <> 0),
  doing = (SELECT COUNT(*) FROM orders o WHERE o.shop_id = shop_figures.shop_id AND o.state = 5);
INSERT INTO shop_day_figures (shop_id, day, visits, fans)
  SELECT shop_id, day, SUM(visits), SUM(fans) FROM (
    SELECT shop_id, (created_at + 28800000) / 86400000 AS day, 1 AS visits, 0 AS fans FROM shop_visits
    UNION ALL
    SELECT shop_id, (first_at + 28800000) / 86400000, 0, 1 FROM shop_visitors
  ) AS t GROUP BY shop_id, day;

-- The triggers of the running counts, in PostgreSQL's form: one function per table.
CREATE FUNCTION shop_figures_new_shop() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO shop_figures (shop_id) VALUES (NEW.id) ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER shop_figures_new_shop AFTER INSERT ON shops FOR EACH ROW EXECUTE FUNCTION shop_figures_new_shop();

CREATE FUNCTION shop_figures_visits() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE shop_figures SET visits = visits + 1 WHERE shop_id = NEW.shop_id;
    INSERT INTO shop_day_figures (shop_id, day, visits) VALUES (NEW.shop_id, (NEW.created_at + 28800000) / 86400000, 1)
      ON CONFLICT (shop_id, day) DO UPDATE SET visits = shop_day_figures.visits + 1;
  ELSE
    UPDATE shop_figures SET visits = visits - 1 WHERE shop_id = OLD.shop_id;
    UPDATE shop_day_figures SET visits = visits - 1 WHERE shop_id = OLD.shop_id AND day = (OLD.created_at + 28800000) / 86400000;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER shop_figures_visits AFTER INSERT OR DELETE ON shop_visits FOR EACH ROW EXECUTE FUNCTION shop_figures_visits();

CREATE FUNCTION shop_figures_fans() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE shop_figures SET fans = fans + 1 WHERE shop_id = NEW.shop_id;
    INSERT INTO shop_day_figures (shop_id, day, fans) VALUES (NEW.shop_id, (NEW.first_at + 28800000) / 86400000, 1)
      ON CONFLICT (shop_id, day) DO UPDATE SET fans = shop_day_figures.fans + 1;
  ELSE
    UPDATE shop_figures SET fans = fans - 1 WHERE shop_id = OLD.shop_id;
    UPDATE shop_day_figures SET fans = fans - 1 WHERE shop_id = OLD.shop_id AND day = (OLD.first_at + 28800000) / 86400000;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER shop_figures_fans AFTER INSERT OR DELETE ON shop_visitors FOR EACH ROW EXECUTE FUNCTION shop_figures_fans();

CREATE FUNCTION shop_figures_requests() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    IF NEW.shop_id IS NOT NULL THEN UPDATE shop_figures SET requests = requests + 1 WHERE shop_id = NEW.shop_id; END IF;
  ELSIF OLD.shop_id IS NOT NULL THEN
    UPDATE shop_figures SET requests = requests - 1 WHERE shop_id = OLD.shop_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER shop_figures_requests AFTER INSERT OR DELETE ON service_requests FOR EACH ROW EXECUTE FUNCTION shop_figures_requests();

CREATE FUNCTION shop_figures_buyers() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE shop_figures SET buyers = buyers + 1 WHERE shop_id = NEW.shop_id;
  ELSE
    UPDATE shop_figures SET buyers = buyers - 1 WHERE shop_id = OLD.shop_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER shop_figures_buyers AFTER INSERT OR DELETE ON shop_buyers FOR EACH ROW EXECUTE FUNCTION shop_figures_buyers();

CREATE FUNCTION shop_figures_orders() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE shop_figures SET
      orders = orders - (OLD.state <> 0)::int,
      order_fen = order_fen - CASE WHEN OLD.state <> 0 THEN OLD.money_fen ELSE 0 END,
      doing = doing - (OLD.state = 5)::int
    WHERE shop_id = OLD.shop_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    IF TG_OP = 'INSERT' THEN
      INSERT INTO shop_buyers (shop_id, user_id) VALUES (NEW.shop_id, NEW.user_id) ON CONFLICT DO NOTHING;
    END IF;
    UPDATE shop_figures SET
      orders = orders + (NEW.state <> 0)::int,
      order_fen = order_fen + CASE WHEN NEW.state <> 0 THEN NEW.money_fen ELSE 0 END,
      doing = doing + (NEW.state = 5)::int
    WHERE shop_id = NEW.shop_id;
  END IF;
  IF TG_OP = 'DELETE' THEN
    DELETE FROM shop_buyers WHERE shop_id = OLD.shop_id AND user_id = OLD.user_id
      AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.shop_id = OLD.shop_id AND o.user_id = OLD.user_id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER shop_figures_orders AFTER INSERT OR DELETE OR UPDATE OF state, money_fen, shop_id ON orders
  FOR EACH ROW EXECUTE FUNCTION shop_figures_orders();
