-- Real-name verification and complaints. Every *_at column holds Unix milliseconds.

-- What the liveness vendor reported for a ticket: NULL not yet, 1 passed, 0 failed.
ALTER TABLE face_tokens ADD COLUMN vendor_status INTEGER CHECK (vendor_status IN (0, 1));
ALTER TABLE face_tokens ADD COLUMN vendor_name TEXT NOT NULL DEFAULT '';
ALTER TABLE face_tokens ADD COLUMN vendor_idcard TEXT NOT NULL DEFAULT '';
ALTER TABLE face_tokens ADD COLUMN vendor_at INTEGER;

-- The identity a passenger proved, by the liveness check or the ID-card review.
ALTER TABLE users ADD COLUMN truename TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN idcard TEXT NOT NULL DEFAULT '';

-- ID-card forms waiting for (or past) the reviewer: 2 under review, 1 approved, -1 refused.
CREATE TABLE verifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  truename TEXT NOT NULL,
  idcard TEXT NOT NULL,
  front_card_image TEXT NOT NULL,
  back_card_image TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 2 CHECK (state IN (2, 1, -1)),
  opinion TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX verifications_due ON verifications(due_at) WHERE state = 2;

-- Complaint categories per service, with the coupons' codes:
-- sf_type 1 hitch ride, 2 freight, 3 ride-hailing, 4 designated driver.
CREATE TABLE complaint_categories (
  id INTEGER PRIMARY KEY,
  sf_type INTEGER NOT NULL CHECK (sf_type BETWEEN 1 AND 4),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- A passenger's complaint about one finished trip: 0 being handled, 1 done, -1 turned down.
CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  sf_type INTEGER NOT NULL CHECK (sf_type BETWEEN 1 AND 4),
  order_id INTEGER NOT NULL,
  category_id INTEGER NOT NULL REFERENCES complaint_categories(id),
  remark TEXT NOT NULL,
  certificate_image TEXT NOT NULL,     -- server paths of the pictures, joined by ","
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, -1)),
  handling_opinions TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  due_at INTEGER,                      -- when the service staff answer; NULL once answered
  updated_at INTEGER,
  withdrawn_at INTEGER
);
CREATE INDEX complaints_user ON complaints(user_id, id);
CREATE INDEX complaints_due ON complaints(due_at) WHERE due_at IS NOT NULL;

INSERT INTO complaint_categories (sf_type, name, sort) VALUES
  (3, '物品遗失', 1), (3, '司机服务态度差', 2), (3, '绕路或多收费', 3), (3, '危险驾驶', 4), (3, '车辆与信息不符', 5), (3, '其他问题', 6),
  (4, '物品遗失', 1), (4, '代驾司机服务态度差', 2), (4, '车辆受损', 3), (4, '多收费用', 4), (4, '其他问题', 5),
  (1, '物品遗失', 1), (1, '车主爽约或迟到', 2), (1, '车主服务态度差', 3), (1, '多收费用', 4), (1, '其他问题', 5),
  (2, '货物损坏', 1), (2, '货物遗失', 2), (2, '司机迟到', 3), (2, '多收费用', 4), (2, '其他问题', 5);
