-- Hitch rides. Private drivers publish trips with seats (order_type 2, no
-- passenger); passengers book seats on them (order_type 2 with the trip in
-- trip_id) or publish a trip request of their own (order_type 1) that a
-- driver takes and offers a shared fee for. Every *_at column holds Unix
-- milliseconds; money is in whole cents.
CREATE TABLE sf_drivers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL UNIQUE,
  car TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  score REAL NOT NULL DEFAULT 5 CHECK (score BETWEEN 0 AND 5)
);

CREATE TABLE sf_orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  order_type INTEGER NOT NULL CHECK (order_type IN (1, 2)),
  user_id INTEGER REFERENCES users(id),          -- the passenger; NULL on a driver's trip
  driver_id INTEGER REFERENCES sf_drivers(id),   -- NULL on a request no driver has taken yet
  trip_id INTEGER REFERENCES sf_orders(id),      -- a booking: the trip whose seats it holds
  city_type INTEGER NOT NULL CHECK (city_type IN (1, 2)),  -- 1 within a city, 2 between cities
  -- 1 open, 2 taken and fee offered, 3 confirmed, 4 under way, 5 finished; -1 cancelled, -2 timed out
  status INTEGER NOT NULL CHECK (status IN (-2, -1, 1, 2, 3, 4, 5)),
  start_city TEXT NOT NULL,
  start_name TEXT NOT NULL,
  start_address TEXT NOT NULL DEFAULT '',
  start_district TEXT NOT NULL DEFAULT '',
  start_lat REAL,
  start_lng REAL,
  end_city TEXT NOT NULL,
  end_name TEXT NOT NULL,
  end_address TEXT NOT NULL DEFAULT '',
  end_district TEXT NOT NULL DEFAULT '',
  end_lat REAL,
  end_lng REAL,
  start_at INTEGER NOT NULL,                     -- departure (a request: the earliest)
  end_at INTEGER,                                -- a request: the latest departure
  seats INTEGER NOT NULL DEFAULT 0 CHECK (seats >= 0),            -- a trip: seats offered
  more_seats INTEGER NOT NULL DEFAULT 0 CHECK (more_seats >= 0),  -- a trip: seats not yet booked
  people_num INTEGER NOT NULL DEFAULT 0 CHECK (people_num BETWEEN 0 AND 7),
  price_cents INTEGER CHECK (price_cents IS NULL OR (typeof(price_cents) = 'integer' AND price_cents >= 0)), -- per seat; NULL: no offer yet
  route TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',                  -- the passenger's contact number
  pay_status INTEGER NOT NULL DEFAULT 0 CHECK (pay_status IN (0, 1)),
  pay_type INTEGER,
  paid_at INTEGER,
  paid_points INTEGER NOT NULL DEFAULT 0 CHECK (paid_points >= 0),
  paid_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(paid_cents) = 'integer' AND paid_cents >= 0),
  warning INTEGER NOT NULL DEFAULT 0 CHECK (warning IN (0, 1)),
  warning_at INTEGER,
  comment_score INTEGER NOT NULL DEFAULT 0 CHECK (comment_score BETWEEN 0 AND 5),
  comment_tag TEXT NOT NULL DEFAULT '',
  comment_content TEXT NOT NULL DEFAULT '',
  commented_at INTEGER,
  cancel_type INTEGER NOT NULL DEFAULT 0 CHECK (cancel_type BETWEEN 0 AND 5),
  cancelled_at INTEGER,
  republished_at INTEGER,                        -- a timed-out request the passenger has published anew
  due_at INTEGER,                                -- the simulation's next move; NULL: nothing due
  p_status INTEGER CHECK (p_status IS NULL OR p_status IN (0, 1)),  -- invoice: NULL none, 0 applied, 1 issued
  attachfile TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER
);
CREATE INDEX sf_orders_open ON sf_orders(order_type, status, start_at) WHERE user_id IS NULL;
CREATE INDEX sf_orders_user ON sf_orders(user_id, status) WHERE user_id IS NOT NULL;
CREATE INDEX sf_orders_trip ON sf_orders(trip_id) WHERE trip_id IS NOT NULL;
CREATE INDEX sf_orders_due ON sf_orders(due_at) WHERE due_at IS NOT NULL;

-- Payment tickets serve both order tables now: `family` names the one its order_id is in.
CREATE TABLE pay_tickets_new (
  id INTEGER PRIMARY KEY,
  ticket TEXT NOT NULL UNIQUE,
  family TEXT NOT NULL DEFAULT 'dc' CHECK (family IN ('dc', 'sf')),
  order_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  method INTEGER NOT NULL CHECK (method IN (1, 2)),
  points INTEGER NOT NULL CHECK (points >= 0),
  cash_cents INTEGER NOT NULL CHECK (typeof(cash_cents) = 'integer' AND cash_cents >= 0),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  done_at INTEGER
);
INSERT INTO pay_tickets_new (id, ticket, family, order_id, user_id, method, points, cash_cents, state, created_at, expires_at, done_at)
  SELECT id, ticket, 'dc', order_id, user_id, method, points, cash_cents, state, created_at, expires_at, done_at FROM pay_tickets;
DROP TABLE pay_tickets;
ALTER TABLE pay_tickets_new RENAME TO pay_tickets;
CREATE INDEX pay_tickets_order ON pay_tickets(family, order_id);
