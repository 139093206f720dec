/*
 * Browser-test fixtures: a service double per Playwright worker, reset before every test.
 *
 *   import { test, expect } from '../support/fixtures'
 *
 *   test('signs up', async ({ page, double }) => {
 *     await page.goto(double.url)                      // the built client (dist/) on "/", service on "/server"
 *     ...
 *     const reg = await double.waitForRequest('/pub-api/dt/registe')
 *     expect(reg.params.nickName).toBe('Ann')
 *   })
 *
 * Helpers for driving the app itself (reading its services, waiting for a route, signing in) are in
 * ./session.ts.
 *
 * Worker fixture `doubleServer`: one double (test mode) on a free loopback port serving dist/
 * (run `node scripts/build-test.mjs` first). Test fixture `double`: the world is reset to the
 * seeded state (same members, same bots, no sign-ups, no logs, default switches and reply
 * behaviour, every socket closed) before the test gets it. Every helper is async.
 *
 *   double.url                      origin, e.g. "http://127.0.0.1:41234" (open it; the app routes to "/welcome")
 *   double.requests(path?)          deciphered envelopes received, oldest first: { seq, at, method ('GET'|'POST'),
 *                                   url (logical path), params (every member, header fields, retryCount and url
 *                                   included), token (the "header.access-token" sent), uid (whose token it was or
 *                                   null) }. Uploads appear too, with method 'UPLOAD', url "/api/dt/photo/upload",
 *                                   params the text fields and `file` {name, size, type}. Filter by logical path.
 *   double.waitForRequest(path, { timeout?, after? })   polls until a request of that path (with seq > after) arrives
 *   double.eventBatches()           event-log batches: { at, fields (every multipart text field), records (parsed
 *                                   `jsonString`: {uid, eventId, appTime, extraParams, uuid}), extras (each record's
 *                                   `extraParams` parsed, or null) }
 *   double.events(eventId?)         every record of every batch, flattened, each with `extra` (parsed extraParams)
 *   double.waitForEvent(eventId, { timeout? })
 *   double.frames(op?)              WebSocket frames both ways: { at, dir ('in' from the client | 'out' to it), uid,
 *                                   frame: {op, data} }; 'in' frames that were dropped carry `dropped: reason`
 *   double.waitForFrame(op, { dir?, timeout? })
 *   double.socketRefusals()         when each WebSocket refused during `control.refuseSockets(true)` came (ms)
 *   double.lastEmailCode(email)     the last code sent to that address (verification or reset), or null
 *   double.createUser(fields?)      a registered account: { uid, token, password (clear), csp (its md5), userInfo };
 *                                   fields: nickName, gender 'MALE'|'FEMALE', age, password, email, lifeCityCode,
 *                                   country, headPortrait (true for a generated portrait) ...
 *   double.user(uid)                the world's record of a member or account (UserInfo plus `bot`, `likes`)
 *   double.members(query?)          seeded members, query { gender?, bot?, lifeCityCode? }
 *   double.control.switches({ HOME_SHOW: 1, GOOGLE_LOGIN: '1', ... })   values sent in the welcome reply as
 *                                   { NAME: { value, type } } (known switches keep their type; `null` removes one)
 *   double.control.delay(path, ms)  answer that logical path (or "/api/dt/photo/upload", or the event-log path)
 *                                   ms later
 *   double.control.fail(path, code, { msg?, times? })   answer with that reply code (default msg "failed")
 *   double.control.httpStatus(path, status, { times? }) answer with a bare HTTP status
 *   double.control.drop(path, { times? })   destroy the connection without any reply
 *   double.control.clear(path?)     remove the rules of one path, or all
 *   double.control.encryptShare(0..1)      share of replies whose `data` is enciphered (default 0.5, deterministic
 *                                   alternation, so both paths run)
 *   double.control.countryInterceptor('YES' | 'NO' | 'RANDOM')   what registration answers (default 'NO')
 *   double.control.push(uid, frame) send any {op, data} frame to every open socket of that user
 *   double.control.closeSocket(uid, code, reason?)  close that user's sockets with the code (1001: re-sign-in)
 *   double.control.refuseSockets(true | false)   an outage of the WebSocket: open sockets are cut and new
 *                                   ones refused (503) until turned off again
 *   double.control.chat(fromUid, toUid, message)    a member writes to a user: stored, relayed as "chat_text"
 *   double.control.activity(uid, fromUid, type)     adds an activity entry for uid and pushes its "notify" frame
 *   double.control.botDelay(ms)     how long bots wait before answering a chat message (default 1500)
 *   double.control.addMembers(n)    n more seeded members after the 96 (uids from 10097 on, same pairs
 *                                   and cities; they sign in the same way); resolves with the world's size
 *   double.inspect(path, body?)     raw access to the inspection API ("/__double/<path>")
 *
 * Seed (the same after every reset): 96 members, uids 10001-10096, in pairs of one woman and one man, ages
 * 18-60, twelve cities of six countries ("美国", "英国", "日本", "菲律宾", "泰国", "台湾"; New York "10001" is
 * where new accounts live); every third member (uid 10001, 10004, ...) is a bot: a like makes a MATCH at once,
 * a chat message or greeting gets an answer after botDelay, an exchange request is agreed at once. A seeded
 * member signs in with its uid and the MD5 of "member<uid>". Sign-ups get uids from 20001. Other members'
 * tel, facebook, line and email come masked ("*****42") until an exchange of that kind was agreed.
 *
 * Reply codes: 1013 for an "/api/" path without a known token, 1009 for a wrong sign-in, 404 for an unknown
 * logical path, other non-zero codes with a `msg` for refused input; HTTP 400 (no code) for a request that
 * cannot be deciphered. Uploads answer in a 200 body: 1013 without a token, 1008 for a file that is no picture.
 */
import { test as base, expect } from '@playwright/test'
import { startDouble, type DoubleServer } from '../../service-double/server'
import { createDoubleClient, type DoubleClient } from './doubleClient'

export type { DoubleClient } from './doubleClient'
export type { DoubleRequest, EventBatch, EventRecord, FrameRecord } from './doubleClient'

export const test = base.extend<{ double: DoubleClient }, { doubleServer: DoubleServer }>({
  doubleServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startDouble({ port: 0, mode: 'test', distDir: process.env.E2E_DIST || undefined })
      await use(server)
      await server.close()
    },
    { scope: 'worker' },
  ],
  double: async ({ doubleServer }, use) => {
    const client = createDoubleClient(doubleServer.url)
    await client.inspect('reset', {})
    await use(client)
  },
})

export { expect }
