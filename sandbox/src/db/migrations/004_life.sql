-- The life of a ride or designated-driver order after its create: the
-- dispatcher's schedule, the driver's legs, cancelling, safety, early
-- drop-off, payment and rating. Every *_at column holds Unix milliseconds.
ALTER TABLE dc_orders ADD COLUMN called_at INTEGER;          -- the latest call (create or re-call); NULL: created_at
ALTER TABLE dc_orders ADD COLUMN due_at INTEGER;             -- when the dispatcher next moves the order; NULL: nothing due
ALTER TABLE dc_orders ADD COLUMN leg_from_lat REAL;          -- where the running leg began (driver's position, or the start)
ALTER TABLE dc_orders ADD COLUMN leg_from_lng REAL;
ALTER TABLE dc_orders ADD COLUMN leg_started_at INTEGER;
ALTER TABLE dc_orders ADD COLUMN leg_due_at INTEGER;
ALTER TABLE dc_orders ADD COLUMN arrived_at INTEGER;
ALTER TABLE dc_orders ADD COLUMN started_at INTEGER;
ALTER TABLE dc_orders ADD COLUMN ended_at INTEGER;
ALTER TABLE dc_orders ADD COLUMN cancel_type INTEGER NOT NULL DEFAULT 0 CHECK (cancel_type BETWEEN 0 AND 5);
ALTER TABLE dc_orders ADD COLUMN cancelled_at INTEGER;
ALTER TABLE dc_orders ADD COLUMN advance_at INTEGER;         -- the passenger asked to get off early
ALTER TABLE dc_orders ADD COLUMN warning INTEGER NOT NULL DEFAULT 0 CHECK (warning IN (0, 1));
ALTER TABLE dc_orders ADD COLUMN warning_at INTEGER;
ALTER TABLE dc_orders ADD COLUMN comment_score INTEGER NOT NULL DEFAULT 0 CHECK (comment_score BETWEEN 0 AND 5);
ALTER TABLE dc_orders ADD COLUMN comment_tag TEXT NOT NULL DEFAULT '';
ALTER TABLE dc_orders ADD COLUMN comment_content TEXT NOT NULL DEFAULT '';
ALTER TABLE dc_orders ADD COLUMN commented_at INTEGER;
ALTER TABLE dc_orders ADD COLUMN paid_at INTEGER;
ALTER TABLE dc_orders ADD COLUMN paid_points INTEGER NOT NULL DEFAULT 0 CHECK (paid_points >= 0);
ALTER TABLE dc_orders ADD COLUMN paid_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(paid_cents) = 'integer' AND paid_cents >= 0);
CREATE INDEX dc_orders_due ON dc_orders(due_at) WHERE due_at IS NOT NULL;
CREATE INDEX dc_orders_driver ON dc_orders(driver_id, status) WHERE driver_id IS NOT NULL;

-- Every emergency help and its withdrawal, kept for the service staff.
CREATE TABLE order_warnings (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES dc_orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL CHECK (status IN (0, 1)),  -- 1 help, 0 false alarm
  created_at INTEGER NOT NULL
);

-- A WeChat or Alipay payment waiting on the sandbox's payment page. The
-- ticket is the page's one-time secret: whoever lacks it cannot pay or
-- cancel. Points and cash are only taken when the page's "支付" is pressed.
CREATE TABLE pay_tickets (
  id INTEGER PRIMARY KEY,
  ticket TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES dc_orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  method INTEGER NOT NULL CHECK (method IN (1, 2)),
  points INTEGER NOT NULL CHECK (points >= 0),
  cash_cents INTEGER NOT NULL CHECK (typeof(cash_cents) = 'integer' AND cash_cents >= 0),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX pay_tickets_order ON pay_tickets(order_id);

-- Emergency contacts of the safety center, at most five per passenger.
CREATE TABLE contacts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, mobile)
);

-- The passenger's coupons; sf_type 1 hitch ride, 2 freight, 3 ride-hailing, 4 designated driver.
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  sf_type INTEGER NOT NULL CHECK (sf_type BETWEEN 1 AND 4),
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  min_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_cents >= 0),
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX coupons_user ON coupons(user_id, sf_type);

-- The pay switches of the payment sheet ("1" on).
INSERT OR IGNORE INTO settings (key, value) VALUES ('wxpay_status', '1'), ('alipay_status', '1');
