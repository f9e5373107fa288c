-- Stops on the way of a ride: the stops in order (JSON list of
-- {name, address, latitude, longitude}), how many the car has reached, whether
-- it is waiting at the last one reached, whether the passenger has used the
-- one change a trip allows, and where the running leg ends (a stop or the
-- destination; NULL: the start while approaching, the destination under way).
ALTER TABLE dc_orders ADD COLUMN via_json TEXT NOT NULL DEFAULT '[]';
ALTER TABLE dc_orders ADD COLUMN via_reached INTEGER NOT NULL DEFAULT 0 CHECK (via_reached >= 0);
ALTER TABLE dc_orders ADD COLUMN via_waiting INTEGER NOT NULL DEFAULT 0 CHECK (via_waiting IN (0, 1));
ALTER TABLE dc_orders ADD COLUMN via_changed INTEGER NOT NULL DEFAULT 0 CHECK (via_changed IN (0, 1));
ALTER TABLE dc_orders ADD COLUMN leg_to_lat REAL;
ALTER TABLE dc_orders ADD COLUMN leg_to_lng REAL;

-- Ride calls may stop on the way; the market settings announce it.
INSERT OR IGNORE INTO settings (key, value) VALUES ('via_status', '1');
