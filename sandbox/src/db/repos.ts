/*
 * Joins the separate repositories into one object over a single database handle. Because they
 * share that connection, statements of several of them run inside one transaction commit or roll
 * back together. The clock is handed on as a function, so each call reads the time anew.
 */
import type { Database } from 'better-sqlite3'
import type { SandboxConfig } from '../config.js'
import { createCareRepo } from './care.js'
import { createHoldingsRepo } from './holdings.js'
import { createLifeRepo } from './life.js'
import { createOrderRepo } from './orders.js'
import { createPasswordLock } from './password-lock.js'
import { createPointsRepo } from './points.js'
import { createSfRepo } from './sforder.js'
import { createSmsRepo } from './sms.js'
import { createTokenRepo } from './tokens.js'
import { createUserRepo } from './users.js'
import { createWalletRepo } from './wallet.js'
import { createWechatRepo } from './wechat.js'

/** The prepared statements of one database, grouped by area. */
export function createRepos(db: Database, config: SandboxConfig) {
  // Several of these factories compile their SQL at once, so the schema must be in place first.
  return {
    users: createUserRepo(db),
    tokens: createTokenRepo(db, config.tokenTtlMs, config.now),
    sms: createSmsRepo(db),
    wechat: createWechatRepo(db),
    orders: createOrderRepo(db),
    life: createLifeRepo(db),
    care: createCareRepo(db),
    wallet: createWalletRepo(db),
    sf: createSfRepo(db),
    passwordLock: createPasswordLock(db, config.passwordLock, config.now),
    points: createPointsRepo(db, config.now),
    holdings: createHoldingsRepo(db),
  }
}

export type Repos = ReturnType<typeof createRepos>
