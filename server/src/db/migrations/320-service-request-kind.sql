-- Which form a request came from ('yy' an appointment, 'yd' a booking; '' when it did not say),
-- and the index the manager's list pages by, newest first.
ALTER TABLE service_requests ADD COLUMN kind TEXT NOT NULL DEFAULT '';
CREATE INDEX service_requests_shop_time ON service_requests(shop_id, created_at, id);
