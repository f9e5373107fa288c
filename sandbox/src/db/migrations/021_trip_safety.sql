-- Shared trips: one row per link the passenger asked for, by the SHA-256 of
-- its token (the token itself is never stored); stopped by "停止分享".
CREATE TABLE trip_shares (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES dc_orders(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  stopped_at INTEGER
);
CREATE INDEX trip_shares_order ON trip_shares(order_id);

-- The trip safety check: what it remembers of each trip under way, and the
-- events it raised for the passenger and the platform's safety staff.
CREATE TABLE trip_watch (
  order_id INTEGER PRIMARY KEY REFERENCES dc_orders(id),
  anchor_lat REAL NOT NULL,
  anchor_lng REAL NOT NULL,
  anchor_at INTEGER NOT NULL,
  stop_raised INTEGER NOT NULL DEFAULT 0,
  off_raised INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE trip_safety_events (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES dc_orders(id),
  kind TEXT NOT NULL CHECK (kind IN ('stop', 'off_route')),
  at INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  answer TEXT CHECK (answer IN ('safe', 'alarm')),
  answered_at INTEGER
);
CREATE INDEX trip_safety_events_order ON trip_safety_events(order_id);

-- The sandbox's anomaly control: the car stands still from halted_at, or
-- the running leg is a detour off the planned road (then it drives on).
ALTER TABLE dc_orders ADD COLUMN halted_at INTEGER;
ALTER TABLE dc_orders ADD COLUMN detour INTEGER NOT NULL DEFAULT 0 CHECK (detour IN (0, 1));
