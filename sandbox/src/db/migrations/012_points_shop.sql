-- The points shop: its own accounts (one per passenger, provisioned by the
-- platform), its sessions, its goods and the history of points gained and
-- spent. The balance itself is the platform's `users.score`, so the shop and
-- the platform never disagree about it.

CREATE TABLE shop_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  uid TEXT NOT NULL UNIQUE,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE shop_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES shop_accounts(user_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX shop_tokens_user ON shop_tokens(user_id);

CREATE TABLE shop_goods (
  id INTEGER PRIMARY KEY,
  goods_name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  points INTEGER NOT NULL CHECK (points > 0),
  sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  colour TEXT NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);

-- type 1 gained, 2 spent; points without sign
CREATE TABLE shop_point_changes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  points INTEGER NOT NULL CHECK (points > 0),
  remark TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX shop_point_changes_user ON shop_point_changes(user_id, created_at DESC, id DESC);

INSERT INTO shop_goods (id, goods_name, price_cents, points, sales, colour, weigh) VALUES
  (1, '云骐定制保温杯', 5900, 59, 128, '#4f8ef7', 90),
  (2, '车载手机支架', 3900, 39, 312, '#f5a623', 80),
  (3, '10元打车券', 1000, 10, 1024, '#00c28e', 70),
  (4, '便携充电宝', 9900, 99, 76, '#9b59b6', 60),
  (5, '旅行颈枕', 4500, 45, 203, '#e67e22', 50),
  (6, '云骐帆布袋', 2500, 25, 460, '#16a085', 40),
  (7, '车载香薰', 6800, 68, 58, '#c0392b', 30),
  (8, '雨伞', 3500, 35, 97, '#2c3e50', 20),
  (9, '洗车服务券', 3000, 30, 140, '#2980b9', 10),
  (10, '无线耳机', 19900, 199, 35, '#34495e', 5),
  (11, '保温午餐盒', 4900, 49, 66, '#8e44ad', 4),
  (12, '20元打车券', 2000, 20, 512, '#27ae60', 3);

-- The home screen's goods tab "积分商城".
INSERT OR IGNORE INTO settings (key, value) VALUES ('goods_status', '1');
