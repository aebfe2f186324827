-- A visitor counts once per shop and China calendar day. The key is the user for a session,
-- else a keyed hash of the day and the client address (the address itself is not kept).
-- Rows of earlier days carry no key and stay counted as they were.
ALTER TABLE shop_visits ADD COLUMN day BIGINT;
ALTER TABLE shop_visits ADD COLUMN visitor_key TEXT;
CREATE UNIQUE INDEX shop_visits_once ON shop_visits(shop_id, day, visitor_key);
