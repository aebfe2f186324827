-- Uploads belong to the shop of the user who made them (a buyer's to the buyer alone), so that
-- each shop has a quota and signs only its own files.
ALTER TABLE uploads ADD COLUMN shop_id INTEGER REFERENCES shops(id) ON DELETE SET NULL;
UPDATE uploads SET shop_id = (SELECT s.id FROM shops s WHERE s.user_id = uploads.user_id) WHERE user_id IS NOT NULL;
-- A registration logo is uploaded before its user exists; it belongs to the shop that shows it.
UPDATE uploads SET shop_id = (SELECT MIN(s.id) FROM shops s WHERE s.img_url = '/uploads/' || uploads.name),
  user_id = (SELECT MIN(s.user_id) FROM shops s WHERE s.img_url = '/uploads/' || uploads.name)
  WHERE user_id IS NULL;
CREATE INDEX uploads_shop ON uploads(shop_id);
CREATE INDEX uploads_user ON uploads(user_id);
