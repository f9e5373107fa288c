import type { Database } from 'better-sqlite3'
import { randomBytes, randomInt } from 'node:crypto'

export interface UserRow {
  id: number
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar: string
  money_cents: number
  /** bonus money of recharges still in the balance: spendable, not withdrawable */
  bonus_cents: number
  score: number
  invite_code: string
  inviter_id: number | null
  source: number
  real_verified: number
  /** The proved identity (real-name verification); empty until then. */
  truename: string
  idcard: string
  gender: number
  age: number | null
  bio: string
  work: string
  openid: string | null
  unionid: string | null
  wx_name: string
  moren_longitude: number | null
  moren_latitude: number | null
  moren_address: string
  moren_area: string
  moren_city: string
  moren_name: string
  status: 'normal' | 'deleted'
  /** Secret of the points-shop password; renewed when the sign-in changes, '' until first needed. */
  shop_secret: string
  created_at: number
  deleted_at: number | null
}

/**
 * The fields are bound by name to the insert's @ parameters, so a name changed here must change
 * there too. The invite code is missing because create draws it; columns the insert does not name
 * get the table's defaults.
 */
export interface NewUser {
  mobile: string | null
  password_hash: string | null
  nickname: string
  inviter_id: number | null
  source: number
  openid: string | null
  unionid: string | null
  wx_name: string
  created_at: number
}

/**
 * Coordinates cannot be null here, unlike in UserRow: an address is written whole, and only
 * anonymise sets them back to NULL.
 */
export interface DefaultAddressRow {
  moren_longitude: number
  moren_latitude: number
  moren_address: string
  moren_area: string
  moren_city: string
  moren_name: string
}

// No 0/O or 1/I, so a code read aloud or copied by hand survives.
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function createUserRepo(db: Database) {
  const s = {
    byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    activeByMobile: db.prepare<[string], UserRow>(`SELECT * FROM users WHERE mobile = ? AND status = 'normal'`),
    activeByOpenid: db.prepare<[string], UserRow>(`SELECT * FROM users WHERE openid = ? AND status = 'normal'`),
    activeByUnionid: db.prepare<[string], UserRow>(`SELECT * FROM users WHERE unionid = ? AND status = 'normal' ORDER BY id LIMIT 1`),
    byInviteCode: db.prepare<[string], UserRow>(`SELECT * FROM users WHERE invite_code = ? AND status = 'normal'`),
    inviteCodeTaken: db.prepare<[string], { id: number }>('SELECT id FROM users WHERE invite_code = ?'),
    insert: db.prepare(`INSERT INTO users (mobile, password_hash, nickname, invite_code, inviter_id, source, openid, unionid, wx_name, created_at)
      VALUES (@mobile, @password_hash, @nickname, @invite_code, @inviter_id, @source, @openid, @unionid, @wx_name, @created_at)`),
    addReferral: db.prepare('INSERT INTO referrals (inviter_id, invitee_id, source, created_at) VALUES (?, ?, ?, ?)'),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    setMobile: db.prepare('UPDATE users SET mobile = ? WHERE id = ?'),
    setShopSecret: db.prepare('UPDATE users SET shop_secret = ? WHERE id = ?'),
    setWxName: db.prepare('UPDATE users SET wx_name = ? WHERE id = ?'),
    setAddress: db.prepare(`UPDATE users SET moren_longitude = @moren_longitude, moren_latitude = @moren_latitude,
      moren_address = @moren_address, moren_area = @moren_area, moren_city = @moren_city, moren_name = @moren_name WHERE id = @id`),
    // The row stays for the orders that name it; everything that identifies
    // the person or lets the account sign in again is wiped.
    anonymise: db.prepare(`UPDATE users SET status = 'deleted', deleted_at = @now, mobile = NULL, password_hash = NULL,
      nickname = '已注销用户', avatar = '', truename = '', idcard = '', openid = NULL, unionid = NULL, wx_name = '', bio = '', work = '', age = NULL, gender = 0,
      moren_longitude = NULL, moren_latitude = NULL, moren_address = '', moren_area = '', moren_city = '', moren_name = ''
      WHERE id = @id`),
    addFaceToken: db.prepare('INSERT INTO face_tokens (user_id, token, serial, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
    // expired tickets, and all but the newest `keep` of the others
    trimFaceTokens: db.prepare(`DELETE FROM face_tokens WHERE user_id = @user AND (expires_at <= @now OR id NOT IN
      (SELECT id FROM face_tokens WHERE user_id = @user AND expires_at > @now ORDER BY id DESC LIMIT @keep))`),
  }

  // Each character drawn on its own (a loop: the lint's autofix would turn an
  // Array.from callback into fill(), one character six times, 32 codes in all).
  function drawInviteCode(): string {
    let code = ''
    for (let i = 0; i < 6; i++)
      code += CODE_CHARS[randomInt(CODE_CHARS.length)]
    return code
  }

  function newInviteCode(): string {
    for (;;) {
      const code = drawInviteCode()
      if (!s.inviteCodeTaken.get(code))
        return code
    }
  }

  return {
    byId: (id: number) => s.byId.get(id),
    activeByMobile: (mobile: string) => s.activeByMobile.get(mobile),
    activeByOpenid: (openid: string) => s.activeByOpenid.get(openid),
    activeByUnionid: (unionid: string) => s.activeByUnionid.get(unionid),
    byInviteCode: (code: string) => s.byInviteCode.get(code.toUpperCase()),
    create(user: NewUser): UserRow {
      const id = Number(s.insert.run({ ...user, invite_code: newInviteCode() }).lastInsertRowid)
      if (user.inviter_id !== null)
        s.addReferral.run(user.inviter_id, id, user.source, user.created_at)
      return s.byId.get(id)!
    },
    setPassword: (id: number, hash: string) => s.setPassword.run(hash, id),
    setMobile: (id: number, mobile: string) => s.setMobile.run(mobile, id),
    /** A fresh secret for the points-shop password; the one before opens nothing any more. */
    renewShopSecret(id: number): string {
      const secret = randomBytes(16).toString('hex')
      s.setShopSecret.run(secret, id)
      return secret
    },
    setWxName: (id: number, name: string) => s.setWxName.run(name, id),
    setAddress: (id: number, a: DefaultAddressRow) => s.setAddress.run({ ...a, id }),
    anonymise: (id: number, now: number) => s.anonymise.run({ id, now }),
    /** A new liveness ticket; the user keeps at most `max` (the oldest make way). */
    addFaceToken: db.transaction((userId: number, token: string, serial: string, now: number, ttlMs: number, max: number) => {
      s.trimFaceTokens.run({ user: userId, now, keep: Math.max(0, max - 1) })
      s.addFaceToken.run(userId, token, serial, now, now + ttlMs)
    }),
  }
}

export type UserRepo = ReturnType<typeof createUserRepo>
