-- Positions in double precision: PostgreSQL reads REAL as single precision, which moves a
-- point by metres. Each column is copied into a new one, so existing positions are kept.
ALTER TABLE shops ADD COLUMN longitude_d DOUBLE PRECISION;
ALTER TABLE shops ADD COLUMN latitude_d DOUBLE PRECISION;
UPDATE shops SET longitude_d = longitude, latitude_d = latitude;
ALTER TABLE shops DROP COLUMN longitude;
ALTER TABLE shops DROP COLUMN latitude;
ALTER TABLE shops RENAME COLUMN longitude_d TO longitude;
ALTER TABLE shops RENAME COLUMN latitude_d TO latitude;

ALTER TABLE service_requests ADD COLUMN longitude_d DOUBLE PRECISION;
ALTER TABLE service_requests ADD COLUMN latitude_d DOUBLE PRECISION;
UPDATE service_requests SET longitude_d = longitude, latitude_d = latitude;
ALTER TABLE service_requests DROP COLUMN longitude;
ALTER TABLE service_requests DROP COLUMN latitude;
ALTER TABLE service_requests RENAME COLUMN longitude_d TO longitude;
ALTER TABLE service_requests RENAME COLUMN latitude_d TO latitude;
