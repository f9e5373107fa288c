-- Freight: the van classes with their facts and rates, the extra demands,
-- everything a freight create carries, its drop-offs, its life on the
-- dispatcher's clock, its payment tickets and its refunds; and the coupon
-- fields the wallet and the coupon choice show. Money in whole cents, times
-- in Unix milliseconds.

CREATE TABLE freight_cars (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  car_image TEXT NOT NULL,
  load TEXT NOT NULL,
  length REAL NOT NULL,
  width REAL NOT NULL,
  height REAL NOT NULL,
  volume REAL NOT NULL,
  base_cents INTEGER NOT NULL CHECK (typeof(base_cents) = 'integer' AND base_cents >= 0),
  base_km INTEGER NOT NULL CHECK (base_km >= 0),          -- kilometres the base fare includes
  per_km_cents INTEGER NOT NULL CHECK (typeof(per_km_cents) = 'integer' AND per_km_cents >= 0),
  wait_free_min INTEGER NOT NULL CHECK (wait_free_min >= 0),
  wait_cents_per_min INTEGER NOT NULL CHECK (wait_cents_per_min >= 0),
  night_percent INTEGER NOT NULL CHECK (night_percent >= 0), -- surcharge 23:00–06:00
  weigh INTEGER NOT NULL DEFAULT 0
);

INSERT INTO freight_cars (id, name, car_image, load, length, width, height, volume, base_cents, base_km, per_km_cents, wait_free_min, wait_cents_per_min, night_percent, weigh) VALUES
  (1, '小面', '/img/van.png', '0.6吨', 1.8, 1.3, 1.1, 2.6, 3000, 5, 300, 20, 100, 20, 70),
  (2, '中面', '/img/van.png', '1吨', 2.7, 1.4, 1.2, 4.5, 4500, 5, 400, 20, 100, 20, 60),
  (3, '依维柯', '/img/van.png', '1.5吨', 3.3, 1.6, 1.7, 9, 7000, 5, 500, 30, 100, 20, 50),
  (4, '中货', '/img/van.png', '1.8吨', 4.2, 1.8, 1.8, 13.6, 9500, 5, 600, 30, 150, 20, 40),
  (5, '5米2', '/img/van.png', '3吨', 5.2, 2.1, 2.1, 22.9, 13000, 5, 700, 40, 150, 20, 30),
  (6, '6米8', '/img/van.png', '5吨', 6.8, 2.3, 2.3, 36, 18000, 5, 900, 40, 200, 20, 20),
  (7, '7米6', '/img/van.png', '8吨', 7.6, 2.3, 2.5, 43.7, 24000, 5, 1100, 60, 200, 20, 10);

-- The extra demands the confirmation offers; only demand 2 (返程) changes the
-- estimate the app shows, the others are charged by the driver on delivery.
CREATE TABLE freight_demands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price_text TEXT NOT NULL
);
INSERT INTO freight_demands (id, name, price_text) VALUES
  (1, '搬运', '按楼层计费，电梯房每件5元，楼梯房每层每件3元'),
  (2, '返程', '按去程里程费的50%加收'),
  (3, '拍照回单', '免费'),
  (4, '小推车', '每单10元'),
  (5, '贵重物品保价', '按声明价值的1%收取，最低10元');

ALTER TABLE hy_orders ADD COLUMN car_id INTEGER NOT NULL DEFAULT 1;
ALTER TABLE hy_orders ADD COLUMN start_name TEXT NOT NULL DEFAULT '';
ALTER TABLE hy_orders ADD COLUMN start_address TEXT NOT NULL DEFAULT '';
ALTER TABLE hy_orders ADD COLUMN start_lat REAL;
ALTER TABLE hy_orders ADD COLUMN start_lng REAL;
ALTER TABLE hy_orders ADD COLUMN appointment_at INTEGER;
ALTER TABLE hy_orders ADD COLUMN people_num INTEGER NOT NULL DEFAULT 0 CHECK (people_num BETWEEN 0 AND 2);
ALTER TABLE hy_orders ADD COLUMN demand TEXT NOT NULL DEFAULT '';
ALTER TABLE hy_orders ADD COLUMN remark TEXT NOT NULL DEFAULT '';
ALTER TABLE hy_orders ADD COLUMN pay_method INTEGER NOT NULL DEFAULT 2 CHECK (pay_method IN (1, 2));
ALTER TABLE hy_orders ADD COLUMN mobile TEXT NOT NULL DEFAULT '';
ALTER TABLE hy_orders ADD COLUMN distance INTEGER NOT NULL DEFAULT 0 CHECK (distance >= 0);
ALTER TABLE hy_orders ADD COLUMN coupon_id INTEGER REFERENCES coupons(id);
ALTER TABLE hy_orders ADD COLUMN coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(coupon_cents) = 'integer' AND coupon_cents >= 0);
ALTER TABLE hy_orders ADD COLUMN pay_type INTEGER;                       -- 1 WeChat, 2 Alipay; NULL on delivery
ALTER TABLE hy_orders ADD COLUMN paid_at INTEGER;
ALTER TABLE hy_orders ADD COLUMN due_at INTEGER;                         -- the dispatcher's next move
ALTER TABLE hy_orders ADD COLUMN leg_index INTEGER NOT NULL DEFAULT 0;   -- drop-off the van drives to
ALTER TABLE hy_orders ADD COLUMN leg_from_lat REAL;
ALTER TABLE hy_orders ADD COLUMN leg_from_lng REAL;
ALTER TABLE hy_orders ADD COLUMN leg_to_lat REAL;
ALTER TABLE hy_orders ADD COLUMN leg_to_lng REAL;
ALTER TABLE hy_orders ADD COLUMN leg_started_at INTEGER;
ALTER TABLE hy_orders ADD COLUMN leg_due_at INTEGER;
ALTER TABLE hy_orders ADD COLUMN accepted_at INTEGER;
ALTER TABLE hy_orders ADD COLUMN arrived_at INTEGER;
ALTER TABLE hy_orders ADD COLUMN started_at INTEGER;
ALTER TABLE hy_orders ADD COLUMN ended_at INTEGER;
ALTER TABLE hy_orders ADD COLUMN cancel_type INTEGER NOT NULL DEFAULT 0 CHECK (cancel_type BETWEEN 0 AND 5);
ALTER TABLE hy_orders ADD COLUMN cancelled_at INTEGER;
ALTER TABLE hy_orders ADD COLUMN closed INTEGER NOT NULL DEFAULT 0 CHECK (closed IN (0, 1)); -- unpaid past the window
ALTER TABLE hy_orders ADD COLUMN updated_at INTEGER;
CREATE INDEX hy_orders_due ON hy_orders(due_at) WHERE due_at IS NOT NULL;

-- Drop-offs in order (at most ten an order).
CREATE TABLE hy_stops (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES hy_orders(id),
  seq INTEGER NOT NULL CHECK (seq BETWEEN 0 AND 9),
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  floor TEXT NOT NULL DEFAULT '',
  code TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  UNIQUE (order_id, seq)
);

-- A WeChat or Alipay payment of a freight order on the sandbox's payment page.
CREATE TABLE hy_pay_tickets (
  id INTEGER PRIMARY KEY,
  ticket TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES hy_orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  method INTEGER NOT NULL CHECK (method IN (1, 2)),
  cash_cents INTEGER NOT NULL CHECK (typeof(cash_cents) = 'integer' AND cash_cents >= 0),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX hy_pay_tickets_order ON hy_pay_tickets(order_id);

-- The refund of a cancelled, paid freight order. Its state follows from
-- the times: approved at confirm_at, paid back at success_at; a refused one
-- has refused = 1 and confirm_at.
CREATE TABLE hy_refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES hy_orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  apply_cents INTEGER NOT NULL CHECK (typeof(apply_cents) = 'integer' AND apply_cents >= 0),
  account TEXT NOT NULL,
  refused INTEGER NOT NULL DEFAULT 0 CHECK (refused IN (0, 1)),
  apply_at INTEGER NOT NULL,
  confirm_at INTEGER NOT NULL,
  success_at INTEGER,
  predict_at INTEGER NOT NULL
);

-- Coupon kinds and values: coupon_name 1 newcomer, 2 welfare; type 1 a fixed
-- amount (price_cents), 2 a discount in tenths of a 折 (85 = 8.5折).
ALTER TABLE coupons ADD COLUMN coupon_name INTEGER NOT NULL DEFAULT 2 CHECK (coupon_name IN (1, 2));
ALTER TABLE coupons ADD COLUMN type INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2));
ALTER TABLE coupons ADD COLUMN discount INTEGER NOT NULL DEFAULT 0 CHECK (discount BETWEEN 0 AND 99);
ALTER TABLE coupons ADD COLUMN remark TEXT NOT NULL DEFAULT '';
ALTER TABLE coupons ADD COLUMN used_family TEXT;   -- 'dc', 'dj', 'sf' or 'hy'
ALTER TABLE coupons ADD COLUMN used_order_id INTEGER;

-- The coupon a ride or designated-driver payment on the payment page takes
-- when it is paid there.
ALTER TABLE pay_tickets ADD COLUMN coupon_id INTEGER REFERENCES coupons(id);
