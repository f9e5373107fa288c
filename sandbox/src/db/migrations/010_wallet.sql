-- The passenger's account around the orders: the balance's history,
-- recharges, withdrawals, invoices, messages, activities and feedback.

-- Bonus money of recharges still held in the balance: it may be spent but
-- not withdrawn. Spending takes it first.
ALTER TABLE users ADD COLUMN bonus_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(bonus_cents) = 'integer' AND bonus_cents >= 0);

ALTER TABLE recharge_presets ADD COLUMN give_score INTEGER NOT NULL DEFAULT 0 CHECK (give_score >= 0);
UPDATE recharge_presets SET give_score = give_cents / 100 * 2;

-- Every change of a balance, whoever made it. The trigger below writes a row
-- for each change of users.money_cents; the code that changes a balance
-- first names the cause in money_cause (one row, used once), so a change
-- made without naming one is still recorded, as a payment or a refund.
CREATE TABLE money_changes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL CHECK (typeof(amount_cents) = 'integer' AND amount_cents > 0),
  fluctuate_type INTEGER NOT NULL CHECK (fluctuate_type IN (1, 2)),  -- 1 in, 2 out
  source_type INTEGER NOT NULL,      -- 1 payment, 2 withdrawal, 3 refund, 4 recharge, 5 recharge bonus
  msg TEXT NOT NULL,
  ref_id INTEGER,                    -- the order, recharge or withdrawal
  balance_cents INTEGER NOT NULL,    -- the balance after the change
  created_at INTEGER NOT NULL
);
CREATE INDEX money_changes_user ON money_changes(user_id, id);

CREATE TABLE money_cause (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  source_type INTEGER NOT NULL,
  msg TEXT NOT NULL,
  ref_id INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TRIGGER money_changed AFTER UPDATE OF money_cents ON users
WHEN NEW.money_cents <> OLD.money_cents
BEGIN
  INSERT INTO money_changes (user_id, amount_cents, fluctuate_type, source_type, msg, ref_id, balance_cents, created_at)
  VALUES (
    NEW.id,
    abs(NEW.money_cents - OLD.money_cents),
    CASE WHEN NEW.money_cents > OLD.money_cents THEN 1 ELSE 2 END,
    COALESCE((SELECT source_type FROM money_cause WHERE id = 1), CASE WHEN NEW.money_cents > OLD.money_cents THEN 3 ELSE 1 END),
    COALESCE((SELECT msg FROM money_cause WHERE id = 1), CASE WHEN NEW.money_cents > OLD.money_cents THEN '退款' ELSE '余额支付' END),
    (SELECT ref_id FROM money_cause WHERE id = 1),
    NEW.money_cents,
    COALESCE((SELECT created_at FROM money_cause WHERE id = 1), CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER))
  );
  -- Spending takes the bonus first; a withdrawal never touches it.
  UPDATE users SET bonus_cents = max(0, bonus_cents - (OLD.money_cents - NEW.money_cents))
  WHERE id = NEW.id AND NEW.money_cents < OLD.money_cents AND COALESCE((SELECT source_type FROM money_cause WHERE id = 1), 1) <> 2;
  UPDATE users SET bonus_cents = min(bonus_cents, NEW.money_cents) WHERE id = NEW.id;
  DELETE FROM money_cause;
END;

-- A recharge waiting on the payment page; `ticket` is the page's secret.
CREATE TABLE recharges (
  id INTEGER PRIMARY KEY,
  ticket TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  method INTEGER NOT NULL CHECK (method IN (1, 2)),
  money_cents INTEGER NOT NULL CHECK (typeof(money_cents) = 'integer' AND money_cents > 0),
  give_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(give_cents) = 'integer' AND give_cents >= 0),
  give_score INTEGER NOT NULL DEFAULT 0 CHECK (give_score >= 0),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX recharges_user ON recharges(user_id, id);

-- Withdrawals: the amount leaves the balance at once and stays frozen here
-- while the platform pays it out (status 0 under review).
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL CHECK (typeof(amount_cents) = 'integer' AND amount_cents > 0),
  fee_cents INTEGER NOT NULL CHECK (typeof(fee_cents) = 'integer' AND fee_cents >= 0),
  account_number TEXT NOT NULL,
  payee TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, -1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);

INSERT OR IGNORE INTO settings (key, value) VALUES ('withdraw_min', '10'), ('withdraw_max', '5000'), ('withdraw_rate', '0.6');

-- One invoice per order or recharge. from_type: 1 recharge (order_id is the
-- balance change), 2 ride or designated-driver trip, 3 hitch-ride trip.
CREATE TABLE invoices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  from_type INTEGER NOT NULL CHECK (from_type IN (1, 2, 3)),
  order_id INTEGER NOT NULL,
  money_cents INTEGER NOT NULL CHECK (typeof(money_cents) = 'integer' AND money_cents >= 0),
  header_type TEXT NOT NULL CHECK (header_type IN ('person', 'company')),
  header_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  tax_no TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),  -- 0 applied, 1 issued
  attachfile TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  issued_at INTEGER,
  UNIQUE (from_type, order_id)
);
CREATE INDEX invoices_user ON invoices(user_id, id);
CREATE INDEX invoices_due ON invoices(created_at) WHERE status = 0;

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages(user_id, id);

CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  intro TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE activity_joins (
  id INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (activity_id, user_id)
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- The platform's activities, dated around the day the sandbox was set up.
INSERT INTO activities (title, intro, image, content, start_at, end_at, weigh) VALUES
  ('新用户首单立减', '注册后首次乘坐快车立减10元', '/img/banner-1.png',
   '<h3>活动规则</h3><p>活动期间注册的新用户，首次乘坐<b>快车</b>可立减10元。</p><p>优惠券将在报名后发放到账户，有效期7天，不与其他优惠同享。</p><p>咨询电话：4008886688</p>',
   CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) - 86400000 * 3,
   CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) + 86400000 * 30, 30),
  ('周末顺风车拼座节', '周末拼座出行，每人每单最高减5元', '/img/banner-3.png',
   '<p>每逢周六、周日，预订顺风车座位的乘客每单可减5元。</p><p><img src="/img/banner-3.png" alt="拼座节"></p><p>报名后凭手机号参加，名额有限。AVeryLongWordWithoutAnySpacesThatMustStillFitOnTheNarrowestPhoneScreenAVeryLongWordWithoutAnySpaces</p>',
   CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) - 86400000,
   CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) + 86400000 * 60, 20),
  ('充值送积分', '充值满100元送积分，积分可抵车费', '/img/banner-2.png',
   '<p>充值100元及以上即送积分，积分1分抵1元，可在支付时使用。</p>',
   CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) - 86400000 * 10,
   CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) + 86400000 * 90, 10);
