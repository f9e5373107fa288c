/*
 * Keeps face-check tickets, ID-card forms and complaints in SQLite and moves them from waiting to
 * settled. A ticket takes the vendor's verdict through vendorResult and is then spent by
 * verifyByFace, which marks its passenger verified. Forms and complaints are stored with a due
 * time instead and wait for catchUp to be called with a `now` at or past it. Both ways of
 * verifying end in the users row, where real_verified is 2 under review, 1 verified and -1
 * refused.
 */
import type { Database } from 'better-sqlite3'
import { validIdNumber } from '../idcard.js'

export interface FaceTokenRow {
  id: number
  user_id: number
  token: string
  serial: string
  created_at: number
  expires_at: number
  used_at: number | null
  /**
   * Null until the vendor has answered; vendorResult writes only over null, so the first verdict
   * stands and a repeated one returns false.
   */
  vendor_status: 0 | 1 | null
  vendor_name: string
  vendor_idcard: string
  vendor_at: number | null
}

export interface ComplaintRow {
  id: number
  user_id: number
  sf_type: number
  order_id: number
  category_id: number
  remark: string
  certificate_image: string
  status: 0 | 1 | -1
  handling_opinions: string
  created_at: number
  /**
   * Doubles as the open mark: answering or withdrawing sets it to null, and catchUp picks up only
   * rows where it is not null.
   */
  due_at: number | null
  updated_at: number | null
  withdrawn_at: number | null
}

export interface CategoryRow {
  id: number
  sf_type: number
  name: string
}

export interface NewComplaint {
  user_id: number
  sf_type: number
  order_id: number
  category_id: number
  remark: string
  certificate_image: string
  created_at: number
  due_at: number
}

export interface NewVerification {
  user_id: number
  truename: string
  idcard: string
  front_card_image: string
  back_card_image: string
  created_at: number
  due_at: number
}

/** A description shorter than this cannot be looked into: the staff turn it down. */
export const SHORTEST_USEFUL_REMARK = 6
export const COMPLAINT_DONE = '经核实，已对司机进行教育处理，感谢您的反馈。'
export const COMPLAINT_TURNED_DOWN = '描述过于简略，无法核实，如有疑问请联系客服。'
export const ID_REFUSED = '证件号码有误，请重新提交'

export function createCareRepo(db: Database) {
  const s = {
    faceToken: db.prepare<[string], FaceTokenRow>('SELECT * FROM face_tokens WHERE token = ?'),
    vendorResult: db.prepare(`UPDATE face_tokens SET vendor_status = @status, vendor_name = @name, vendor_idcard = @idcard, vendor_at = @now
      WHERE id = @id AND used_at IS NULL AND vendor_status IS NULL AND expires_at > @now`),
    useFaceToken: db.prepare('UPDATE face_tokens SET used_at = @now WHERE id = @id AND used_at IS NULL AND expires_at > @now'),
    setIdentity: db.prepare('UPDATE users SET real_verified = @state, truename = @truename, idcard = @idcard WHERE id = @id'),
    setState: db.prepare('UPDATE users SET real_verified = ? WHERE id = ?'),
    // A passenger verified by the liveness check meanwhile stays verified.
    refuse: db.prepare('UPDATE users SET real_verified = -1 WHERE id = ? AND real_verified = 2'),
    addVerification: db.prepare(`INSERT INTO verifications (user_id, truename, idcard, front_card_image, back_card_image, created_at, due_at)
      VALUES (@user_id, @truename, @idcard, @front_card_image, @back_card_image, @created_at, @due_at)`),
    dueVerifications: db.prepare<[number], { id: number, user_id: number, truename: string, idcard: string }>(
      'SELECT id, user_id, truename, idcard FROM verifications WHERE state = 2 AND due_at <= ? ORDER BY id',
    ),
    reviewed: db.prepare('UPDATE verifications SET state = @state, opinion = @opinion, reviewed_at = @now WHERE id = @id AND state = 2'),
    categories: db.prepare<[number], CategoryRow>('SELECT id, sf_type, name FROM complaint_categories WHERE sf_type = ? ORDER BY sort, id'),
    category: db.prepare<[number], CategoryRow>('SELECT id, sf_type, name FROM complaint_categories WHERE id = ?'),
    addComplaint: db.prepare(`INSERT INTO complaints (user_id, sf_type, order_id, category_id, remark, certificate_image, created_at, due_at)
      VALUES (@user_id, @sf_type, @order_id, @category_id, @remark, @certificate_image, @created_at, @due_at)`),
    complaints: db.prepare<[number], ComplaintRow & { name: string }>(`SELECT c.*, k.name FROM complaints c JOIN complaint_categories k ON k.id = c.category_id
      WHERE c.user_id = ? AND c.withdrawn_at IS NULL ORDER BY c.id DESC`),
    complaint: db.prepare<[number], ComplaintRow & { name: string }>(`SELECT c.*, k.name FROM complaints c JOIN complaint_categories k ON k.id = c.category_id
      WHERE c.id = ? AND c.withdrawn_at IS NULL`),
    withdraw: db.prepare('UPDATE complaints SET withdrawn_at = @now, due_at = NULL WHERE id = @id AND status = 0 AND withdrawn_at IS NULL'),
    dueComplaints: db.prepare<[number], ComplaintRow>('SELECT * FROM complaints WHERE due_at IS NOT NULL AND due_at <= ? ORDER BY id'),
    answer: db.prepare('UPDATE complaints SET status = @status, handling_opinions = @opinion, updated_at = @now, due_at = NULL WHERE id = @id AND due_at IS NOT NULL'),
  }

  return {
    faceToken: (token: string) => s.faceToken.get(token),
    /** The vendor's verdict on a ticket: once, and only while the ticket is unused and unexpired. */
    vendorResult: (id: number, result: { status: 0 | 1, name: string, idcard: string }, now: number) =>
      s.vendorResult.run({ id, ...result, now }).changes === 1,
    /** Spends a passed ticket and verifies its passenger, in one step. */
    verifyByFace: db.transaction((ticket: FaceTokenRow, now: number): boolean => {
      // The guarded update is the gate: of two calls with the same ticket only the first changes a
      // row, and the second leaves before the passenger is touched. An expires_at equal to `now`
      // already counts as expired.
      if (s.useFaceToken.run({ id: ticket.id, now }).changes !== 1)
        return false
      // Name and number come from the row passed in, not from a fresh read, so the ticket must
      // have been read after vendorResult stored them, with its vendor_status checked by the
      // caller.
      s.setIdentity.run({ id: ticket.user_id, state: 1, truename: ticket.vendor_name, idcard: ticket.vendor_idcard })
      return true
    }),
    /** An ID-card form for the reviewer; the passenger is under review from now on. */
    submitVerification: db.transaction((v: NewVerification) => {
      s.addVerification.run(v)
      // State 2 is what `refuse` requires later; both writes share the transaction, so a failed
      // insert does not leave the passenger under review without a form.
      s.setState.run(2, v.user_id)
    }),
    categories: (sfType: number) => s.categories.all(sfType),
    category: (id: number) => s.category.get(id),
    // better-sqlite3 types the row id as number or bigint, hence the conversion.
    addComplaint: (c: NewComplaint) => Number(s.addComplaint.run(c).lastInsertRowid),
    complaints: (userId: number) => s.complaints.all(userId),
    complaint: (id: number) => s.complaint.get(id),
    // False once the complaint is answered or already withdrawn; clearing due_at keeps catchUp
    // from answering it later.
    withdraw: (id: number, now: number) => s.withdraw.run({ id, now }).changes === 1,
    /**
     * What the reviewer and the service staff have done by `now`: due ID-card
     * forms are approved (a malformed number is refused), due complaints are
     * answered (one too short to look into is turned down).
     */
    catchUp: db.transaction((now: number) => {
      // `all` reads the due rows into an array before the first update, so the writes below cannot
      // disturb the read.
      for (const v of s.dueVerifications.all(now)) {
        const valid = validIdNumber(v.idcard, now)
        s.reviewed.run({ id: v.id, state: valid ? 1 : -1, opinion: valid ? '' : ID_REFUSED, now })
        // Only the copy in users is upper-cased: a trailing x becomes X there, while the form
        // keeps what was submitted.
        if (valid)
          s.setIdentity.run({ id: v.user_id, state: 1, truename: v.truename, idcard: v.idcard.toUpperCase() })
        else
          s.refuse.run(v.user_id)
      }
      for (const c of s.dueComplaints.all(now)) {
        // Counts code points, not UTF-16 units, after trimming: ' 司机态度差 ' gives 5 and is turned
        // down, '司机绕路太远' gives 6 and is answered.
        const useful = [...c.remark.trim()].length >= SHORTEST_USEFUL_REMARK
        s.answer.run({ id: c.id, status: useful ? 1 : -1, opinion: useful ? COMPLAINT_DONE : COMPLAINT_TURNED_DOWN, now })
      }
    }),
  }
}

export type CareRepo = ReturnType<typeof createCareRepo>
