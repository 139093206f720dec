// What every path handler receives and returns.
import type { Account, World } from '../world'

export interface Reply {
  code: number
  msg?: string
  data?: unknown
  /** Registration may carry a sign-in credential beside `code`. */
  csp?: string
}

/** The double's WebSocket side, as handlers see it. */
export interface Notifier {
  /** Sends a frame to every open socket of the user; the number of sockets reached. */
  push(uid: number, frame: { op: string; data?: unknown }): number
  isOnline(uid: number): boolean
}

/** Behaviour that tests and `npm start` can tune. */
export interface DoubleConfig {
  mode: 'test' | 'development' | 'production'
  /** Share of replies whose data is enciphered, 0..1. */
  encryptShare: number
  countryInterceptor: 'YES' | 'NO' | 'RANDOM'
  botDelayMs: number
  switches: Record<string, { value: unknown; type?: string }>
}

export interface Ctx {
  world: World
  params: Record<string, any>
  method: 'GET' | 'POST'
  /** The signed-in account of "/api/" paths. */
  account: Account
  config: DoubleConfig
  notifier: Notifier
  /** Runs work later (bots); the server keeps the timers so a reset can cancel them. */
  later(ms: number, work: () => void): void
}

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>

/** "/pub-api/" paths run without a sign-in; the account is there only when a known token came. */
export type PubCtx = Omit<Ctx, 'account'> & { account?: Account }
export type PubHandler = (ctx: PubCtx) => Reply | Promise<Reply>

export const ok = (data?: unknown, msg = 'success'): Reply => ({ code: 0, msg, data })
export const refuse = (code: number, msg: string): Reply => ({ code, msg })

/** Common refusal for missing or malformed input. */
export const badParams = (what: string): Reply => refuse(1001, `Invalid parameter: ${what}`)

export function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

export function int(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : parseInt(text(value), 10)
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

export function flag(value: unknown): boolean {
  return value === 1 || value === '1' || value === true || value === 'true'
}

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
