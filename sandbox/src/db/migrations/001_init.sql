-- Every *_at column holds Unix milliseconds; the API turns them into the
-- Unix seconds the app reads (createtime, …).

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT,                       -- NULL while no phone is bound (WeChat accounts)
  password_hash TEXT,                -- NULL while no password is set
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',   -- path under the API base or an absolute address
  money_cents INTEGER NOT NULL DEFAULT 0,
  score INTEGER NOT NULL DEFAULT 0,
  invite_code TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES users(id),
  source INTEGER NOT NULL DEFAULT 1, -- 1 passenger, 2 driver (chosen at registration)
  real_verified INTEGER NOT NULL DEFAULT 0,
  gender INTEGER NOT NULL DEFAULT 0,
  age INTEGER,
  bio TEXT NOT NULL DEFAULT '',
  work TEXT NOT NULL DEFAULT '',
  openid TEXT,
  unionid TEXT,
  wx_name TEXT NOT NULL DEFAULT '',
  moren_longitude REAL,
  moren_latitude REAL,
  moren_address TEXT NOT NULL DEFAULT '',
  moren_area TEXT NOT NULL DEFAULT '',
  moren_city TEXT NOT NULL DEFAULT '',
  moren_name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'deleted')),
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE UNIQUE INDEX users_mobile ON users(mobile) WHERE mobile IS NOT NULL;
CREATE UNIQUE INDEX users_openid ON users(openid) WHERE openid IS NOT NULL;
CREATE INDEX users_unionid ON users(unionid) WHERE unionid IS NOT NULL;

-- Only the sha256 of a session token is kept.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

CREATE TABLE referrals (
  id INTEGER PRIMARY KEY,
  inviter_id INTEGER NOT NULL REFERENCES users(id),
  invitee_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  source INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX referrals_inviter ON referrals(inviter_id);

-- Liveness-check tickets handed out by user/getFaceToken, for the liveness page.
CREATE TABLE face_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token TEXT NOT NULL UNIQUE,
  serial TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,             -- 1 freight panel, 2 hitch-ride panel, 3 rental panel
  title TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  weigh INTEGER NOT NULL DEFAULT 0
);

-- Market settings and other platform switches, one value per key.
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE recharge_presets (
  id INTEGER PRIMARY KEY,
  money_cents INTEGER NOT NULL,
  give_cents INTEGER NOT NULL DEFAULT 0,
  weigh INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE regions (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  level INTEGER NOT NULL,            -- 1 province, 2 city, 3 district
  code TEXT NOT NULL DEFAULT ''
);
CREATE INDEX regions_pid ON regions(pid);

CREATE TABLE drivers (
  id INTEGER PRIMARY KEY,
  name TEXT,
  mobile TEXT,
  family TEXT NOT NULL CHECK (family IN ('ride', 'dj', 'hy')),
  plate TEXT,
  brand TEXT,
  color TEXT,
  car_image TEXT,
  score REAL,
  order_count INTEGER,
  latitude REAL,
  longitude REAL,
  online INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE dc_orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT,
  user_id INTEGER NOT NULL,
  driver_id INTEGER,
  type TEXT NOT NULL CHECK (type IN ('kc', 'zc', 'dj')),
  status INTEGER NOT NULL,
  pay_status INTEGER NOT NULL DEFAULT 0,
  price REAL,
  start_name TEXT,
  start_lat REAL,
  start_lng REAL,
  end_name TEXT,
  end_lat REAL,
  end_lng REAL,
  created_at INTEGER NOT NULL
);
CREATE INDEX dc_orders_user ON dc_orders(user_id, status);

CREATE TABLE hy_orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT,
  user_id INTEGER NOT NULL,
  driver_id INTEGER,
  status INTEGER NOT NULL,
  pay_status INTEGER NOT NULL DEFAULT 0,
  price REAL,
  created_at INTEGER NOT NULL
);
CREATE INDEX hy_orders_user ON hy_orders(user_id, status);

-- The WeChat stand-in: the identities its consent page offers, the sign-in
-- codes it hands out and the open ids that getOpenid has verified.
CREATE TABLE wechat_identities (
  id INTEGER PRIMARY KEY,
  openid TEXT NOT NULL UNIQUE,
  unionid TEXT NOT NULL,
  nickname TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  seeded INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE wechat_codes (
  code TEXT PRIMARY KEY,
  identity_id INTEGER NOT NULL REFERENCES wechat_identities(id),
  session_key TEXT NOT NULL,         -- base64, 16 bytes
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE wechat_grants (
  id INTEGER PRIMARY KEY,
  openid TEXT NOT NULL,
  unionid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX wechat_grants_openid ON wechat_grants(openid);
