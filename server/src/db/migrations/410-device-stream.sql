-- The address a camera's live picture is watched at (a stream or a video file); empty: its picture only.
ALTER TABLE devices ADD COLUMN stream_url TEXT NOT NULL DEFAULT '';
