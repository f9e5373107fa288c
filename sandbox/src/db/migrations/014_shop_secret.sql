-- The secret from which the platform derives a passenger's points-shop
-- password. It is renewed whenever the passenger's sign-in changes (sign-out,
-- a new password, a new number, deletion), so a shop password handed out
-- before no longer opens the shop. Empty: made on the next ask.
ALTER TABLE users ADD COLUMN shop_secret TEXT NOT NULL DEFAULT '';
UPDATE users SET shop_secret = lower(hex(randomblob(16)));
