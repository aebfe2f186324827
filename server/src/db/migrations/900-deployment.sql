-- Which database this is: the upload store records it, so a server never pairs one with another's files.
CREATE TABLE deployment (
  id INTEGER PRIMARY KEY,
  database_id TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
