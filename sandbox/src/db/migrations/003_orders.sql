-- Money in whole cents: the fare columns held floating-point yuan, which
-- cannot represent most amounts exactly and drift when summed. Existing
-- values are rounded to the nearest cent once, here.
ALTER TABLE dc_orders ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(price_cents) = 'integer' AND price_cents >= 0);
UPDATE dc_orders SET price_cents = CAST(ROUND(COALESCE(price, 0) * 100) AS INTEGER);
ALTER TABLE dc_orders DROP COLUMN price;

ALTER TABLE hy_orders ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(price_cents) = 'integer' AND price_cents >= 0);
UPDATE hy_orders SET price_cents = CAST(ROUND(COALESCE(price, 0) * 100) AS INTEGER);
ALTER TABLE hy_orders DROP COLUMN price;

-- Everything a ride or designated-driver create carries, kept as sent.
-- driver_id stays NULL until a driver accepts.
ALTER TABLE dc_orders ADD COLUMN other_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(other_price_cents) = 'integer' AND other_price_cents >= 0);
ALTER TABLE dc_orders ADD COLUMN car_type INTEGER NOT NULL DEFAULT 0 CHECK (car_type IN (0, 1, 2, 3));
ALTER TABLE dc_orders ADD COLUMN start_city TEXT NOT NULL DEFAULT '';   -- city and district of the start, one text
ALTER TABLE dc_orders ADD COLUMN area TEXT NOT NULL DEFAULT '';         -- the start's city: the fare table's key
ALTER TABLE dc_orders ADD COLUMN start_address TEXT NOT NULL DEFAULT '';
ALTER TABLE dc_orders ADD COLUMN start_district TEXT NOT NULL DEFAULT '';
ALTER TABLE dc_orders ADD COLUMN end_city TEXT NOT NULL DEFAULT '';
ALTER TABLE dc_orders ADD COLUMN end_address TEXT NOT NULL DEFAULT '';
ALTER TABLE dc_orders ADD COLUMN end_district TEXT NOT NULL DEFAULT '';
ALTER TABLE dc_orders ADD COLUMN distance INTEGER NOT NULL DEFAULT 0 CHECK (distance >= 0);  -- metres
ALTER TABLE dc_orders ADD COLUMN duration INTEGER NOT NULL DEFAULT 0 CHECK (duration >= 0);  -- seconds
ALTER TABLE dc_orders ADD COLUMN mobile TEXT NOT NULL DEFAULT '';       -- the passenger's number for the driver
ALTER TABLE dc_orders ADD COLUMN appointment_at INTEGER;                -- reserved start; NULL: start now
ALTER TABLE dc_orders ADD COLUMN is_dj INTEGER NOT NULL DEFAULT 0 CHECK (is_dj IN (0, 1)); -- called for somebody else
ALTER TABLE dc_orders ADD COLUMN he_name TEXT NOT NULL DEFAULT '';
ALTER TABLE dc_orders ADD COLUMN he_mobile TEXT NOT NULL DEFAULT '';
ALTER TABLE dc_orders ADD COLUMN pay_type INTEGER;                      -- 1 WeChat, 2 Alipay, 4 balance, 5 points
ALTER TABLE dc_orders ADD COLUMN accepted_at INTEGER;
ALTER TABLE dc_orders ADD COLUMN updated_at INTEGER;

-- Fares per city, call type and car class; the row with the empty city is
-- the default for cities without their own. Express and designated-driver
-- rows have car class 0, premium rows 1 优惠车, 2 尊享车, 3 豪华车.
CREATE TABLE fares (
  id INTEGER PRIMARY KEY,
  city TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('kc', 'zc', 'dj')),
  car_type INTEGER NOT NULL,
  base_cents INTEGER NOT NULL CHECK (base_cents >= 0),
  per_km_cents INTEGER NOT NULL CHECK (per_km_cents >= 0),
  CHECK ((type = 'zc' AND car_type IN (1, 2, 3)) OR (type <> 'zc' AND car_type = 0)),
  UNIQUE (city, type, car_type)
);
