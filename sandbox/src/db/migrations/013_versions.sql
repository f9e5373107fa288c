-- Versions of the app published for self-update: the package below /wgt/,
-- its SHA-256 and the platform's signature of that digest.

CREATE TABLE published_versions (
  id INTEGER PRIMARY KEY,
  version_name TEXT NOT NULL UNIQUE,
  version_code INTEGER NOT NULL,
  file TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  signature TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
