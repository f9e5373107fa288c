-- Car rental: the brands' vehicle types, the owners' vehicles, rental orders
-- with their deposit refund, rating labels and the payments waiting on the
-- providers' sandbox page. Money in whole cents; *_at in Unix milliseconds;
-- rental days as 'YYYY-MM-DD' texts of the platform's calendar.

CREATE TABLE car_types (
  id INTEGER PRIMARY KEY,
  brand_id INTEGER NOT NULL,
  name TEXT NOT NULL
);
CREATE INDEX car_types_brand ON car_types(brand_id);

CREATE TABLE rental_cars (
  id INTEGER PRIMARY KEY,
  category INTEGER NOT NULL CHECK (category IN (0, 1, 2)),  -- 0 sedan, 1 truck, 2 engineering vehicle
  recommended INTEGER NOT NULL DEFAULT 0 CHECK (recommended IN (0, 1)),
  car_name TEXT NOT NULL,
  car_type_id INTEGER NOT NULL REFERENCES car_types(id),
  price_cents INTEGER NOT NULL CHECK (typeof(price_cents) = 'integer' AND price_cents > 0),
  deposit_cents INTEGER NOT NULL CHECK (typeof(deposit_cents) = 'integer' AND deposit_cents >= 0),
  displacement INTEGER NOT NULL,          -- cc
  kilometer INTEGER NOT NULL,
  rent_days INTEGER NOT NULL DEFAULT 0,   -- days rented out so far
  region TEXT NOT NULL,                   -- city and district joined, as the region picker gives them
  pick_address TEXT NOT NULL,
  return_address TEXT NOT NULL,
  owner_name TEXT NOT NULL,
  owner_tel TEXT NOT NULL,
  images TEXT NOT NULL,                   -- addresses joined by ","
  score_tenths INTEGER NOT NULL DEFAULT 0 CHECK (score_tenths BETWEEN 0 AND 50),
  remark TEXT NOT NULL DEFAULT '',
  off_road INTEGER NOT NULL DEFAULT 0 CHECK (off_road IN (0, 1))  -- rented out outside the platform
);
CREATE INDEX rental_cars_category ON rental_cars(category);

CREATE TABLE rental_labels (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL
);

-- How often each label was given to a vehicle.
CREATE TABLE rental_car_labels (
  car_id INTEGER NOT NULL REFERENCES rental_cars(id),
  label_id INTEGER NOT NULL REFERENCES rental_labels(id),
  num INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0),
  PRIMARY KEY (car_id, label_id)
);

CREATE TABLE rental_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  car_id INTEGER NOT NULL REFERENCES rental_cars(id),
  pick_date TEXT NOT NULL,
  return_date TEXT NOT NULL,
  days INTEGER NOT NULL CHECK (days >= 1),
  price_cents INTEGER NOT NULL CHECK (typeof(price_cents) = 'integer' AND price_cents > 0),
  deposit_cents INTEGER NOT NULL CHECK (typeof(deposit_cents) = 'integer' AND deposit_cents >= 0),
  order_cents INTEGER NOT NULL CHECK (typeof(order_cents) = 'integer' AND order_cents > 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1, 3, 4, 5)),
  pay_type INTEGER CHECK (pay_type IN (1, 2)),         -- 1 WeChat, 2 Alipay
  paid_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(paid_cents) = 'integer' AND paid_cents >= 0),
  out_trade_no TEXT NOT NULL DEFAULT '',
  paid_at INTEGER,
  cancelled_at INTEGER,
  truename TEXT NOT NULL DEFAULT '',
  alipay TEXT NOT NULL DEFAULT '',
  back_remark TEXT NOT NULL DEFAULT '',
  returned_at INTEGER,
  due_at INTEGER,                                      -- when the refund moves on; NULL: nothing due
  refunded_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(refunded_cents) = 'integer' AND refunded_cents >= 0),
  refunded_at INTEGER,
  comment_score INTEGER NOT NULL DEFAULT 0 CHECK (comment_score BETWEEN 0 AND 5),
  comment_labels TEXT NOT NULL DEFAULT '',
  commented_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX rental_orders_user ON rental_orders(user_id, id);
CREATE INDEX rental_orders_car ON rental_orders(car_id, status);
CREATE INDEX rental_orders_due ON rental_orders(due_at) WHERE due_at IS NOT NULL;

-- Money that came back to a passenger's balance: one row per refunded deposit.
CREATE TABLE rental_refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES rental_orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  cents INTEGER NOT NULL CHECK (typeof(cents) = 'integer' AND cents >= 0),
  balance_after_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- A WeChat or Alipay payment of a rental order waiting on the providers'
-- sandbox page; the ticket is that page's one-time secret.
CREATE TABLE rental_pay_tickets (
  id INTEGER PRIMARY KEY,
  ticket TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES rental_orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  method INTEGER NOT NULL CHECK (method IN (1, 2)),
  cents INTEGER NOT NULL CHECK (typeof(cents) = 'integer' AND cents > 0),
  out_trade_no TEXT NOT NULL UNIQUE,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX rental_pay_tickets_order ON rental_pay_tickets(order_id);
