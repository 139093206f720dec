// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs'
import { get as httpGet, request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import { gunzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import WebSocket from 'ws'
import { doubleSettings } from './settings.mjs'
import { encipher, md5Hex, secretFor } from './envelope'
import { allowedHosts, startDouble } from './server'
import { harness, type Harness } from './testing'

/**
 * Derived from the same settings as the double's own, so what is enciphered here can be read
 * there; one case below uses another key on purpose.
 */
const secret = secretFor(doubleSettings.cipherKey, doubleSettings.channel)
/**
 * A stand-alone client folder with one small page, so the tests do not depend on a build. It is
 * filled while the module loads, before beforeAll hands it to the harness.
 */
const dist = mkdtempSync(path.join(tmpdir(), 'double-dist-'))
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
// Lies beside the client folder, not in it. It has to exist, or the 404 in the test of paths
// outside the folder would prove nothing.
writeFileSync(path.join(path.dirname(dist), 'outside-the-dist.txt'), 'secret')

/**
 * One running double shared by the tests of this file. It is set only in beforeAll, so the it.each
 * tables, which are built earlier, may use it inside functions but not directly.
 */
let h: Harness

beforeAll(async () => {
  h = await harness({ distDir: dist })
})
afterAll(() => h.close())
// Puts members, logs and rules back before each test. Exact expectations such as 96 members or a
// first seq of 1 rest on this.
beforeEach(() => h.inspect.inspect('reset', {}))

/**
 * Every byte is 200, so two calls give the same file and a served picture can be compared with a
 * fresh one byte for byte.
 */
function png(): Buffer {
  const p = new PNG({ width: 2, height: 2 })
  p.data.fill(200)
  return PNG.sync.write(p)
}

/**
 * Sends a multipart form as the client would. The access token travels as a form field, not as an
 * HTTP header, and a null file leaves the "files" part out. No content type is set, because fetch
 * has to add the boundary itself.
 */
async function upload(fields: Record<string, string>, file: Buffer | null) {
  const form = new FormData()
  if (file) form.append('files', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'me.png')
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  const res = await fetch(`${h.server.url}/server/api/dt/photo/upload`, { method: 'POST', body: form })
  return { status: res.status, body: await res.json() }
}

describe('requests that cannot be read', () => {
  // The cases fail at successive stages: no des at all, text that is not Base64, three bytes that
  // fill no cipher block, a wrong key, and finally a payload that deciphers well but is an array
  // instead of an object.
  it.each([
    ['GET without des', 'GET', undefined],
    ['POST without des', 'POST', undefined],
    ['des that is not Base64', 'GET', '%%zz'],
    ['des of a partial block', 'POST', encodeURIComponent(Buffer.from('abc').toString('base64'))],
    [
      'des enciphered with another key',
      'POST',
      encipher('{"url":"/pub-api/dt/welcome"}', secretFor('0123456789abcdef', '100001')),
    ],
    ['des holding no JSON object', 'GET', encipher('[1]', secret)],
  ] as const)('answers HTTP 400 without a code to %s', async (_, method, des) => {
    const res = await h.raw(method, des)
    expect(res.status).toBe(400)
    // A service refusal carries a code in its reply; these failures must look like plain HTTP
    // errors instead. The empty log shows that an envelope is recorded only once it could be read.
    expect(await res.text()).not.toMatch(/"code"/)
    expect(await h.inspect.requests()).toEqual([])
  })

  it('answers another request path with 404', async () => {
    // The des is unreadable too, so a 404 instead of a 400 shows that the path is judged first.
    const res = await fetch(`${h.server.url}/server/request/${'0'.repeat(32)}?des=x`)
    expect(res.status).toBe(404)
  })

  // Most of these names exist on Object.prototype, where a lookup in a plain object would find an
  // inherited member although no handler was registered. The last one puts such a name behind a
  // prefix.
  it.each(['constructor', 'toString', '__lookupGetter__', '__proto__', 'hasOwnProperty', '/api/valueOf'])(
    'answers the logical path %s as an unknown path',
    async (url) => {
      expect(await h.call('POST', url)).toMatchObject({ code: 404, msg: 'unknown path' })
    },
  )

  it('answers 413 to an envelope body over the limit, on a connection that stays readable', async () => {
    // 600 * 1024 is 614,400 characters. The status must arrive as a proper response; a connection
    // cut during the upload would make the call reject instead.
    const res = await h.raw('POST', 'x'.repeat(600 * 1024))
    expect(res.status).toBe(413)
  })
})

/** A request with the Host header given (fetch would not send it as asked). */
function withHost(host: string, path: string, method = 'GET'): Promise<number> {
  // Resolves with the status alone. The body is still drained with resume(), since an unread
  // response would keep its socket busy.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${h.server.url}${path}`, { method, headers: { host } }, (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the Host a request names', () => {
  // The entries are functions of the port because the double picks its port at start, after this
  // table has been built.
  it.each([
    ['another name', (port: number) => `rebound.example:${port}`],
    ['a loopback name on another port', (port: number) => `localhost:${port + 1}`],
    ['no port', () => '127.0.0.1'],
  ])('refuses %s, for the client, the service and the inspection API alike', async (_name, host) => {
    const name = host(h.server.port)
    // One path for each part of the double: the built client, the service and the inspection API.
    // The check therefore has to come before any routing.
    for (const path of ['/', '/server/pictures/a.png', '/__double/requests']) {
      expect(await withHost(name, path)).toBe(421)
    }
    const ws = new WebSocket(`${h.server.url.replace('http', 'ws')}/server/ws?access-token=x`, {
      headers: { host: name },
    })
    await expect(new Promise((_, reject) => ws.once('error', reject))).rejects.toThrow(/421/)
  })

  // Host names do not depend on case, and an IPv6 address is written in brackets when a port
  // follows. The request itself still goes to the harness address; only the header changes.
  it.each(['127.0.0.1', 'localhost', 'LOCALHOST', '[::1]'])('answers %s with its port', async (name) => {
    expect(await withHost(`${name}:${h.server.port}`, '/__double/requests')).toBe(200)
  })

  // Calls allowedHosts directly, so addresses this machine may not have can be tested without
  // listening on them. "::1" must come out as "[::1]:8080", the form a Host header uses.
  it.each([
    ['192.168.1.5', '192.168.1.5:8080'],
    ['::1', '[::1]:8080'],
    ['127.0.0.1', '127.0.0.1:8080'],
  ])('takes the address it listens on, %s, as %s', (listen, host) => {
    expect(allowedHosts(listen, 8080).has(host)).toBe(true)
    expect(allowedHosts(listen, 8080).has('evil.test:8080')).toBe(false)
  })
})

describe('inspection', () => {
  it('records every deciphered envelope with its logical path, method, params and account', async () => {
    const user = await h.inspect.createUser()
    await h.call('POST', '/api/dt/like/add', { likedUid: 10002, likeStatus: 'NO' }, user.token)
    await h.call('GET', '/pub-api/dt/welcome')
    const seen = await h.inspect.requests()
    // createUser went through the inspection API and is missing from the list, so only client
    // requests are numbered. A request without a token is logged with uid null.
    expect(seen.map((r) => [r.seq, r.method, r.url, r.uid])).toEqual([
      [1, 'POST', '/api/dt/like/add', user.uid],
      [2, 'GET', '/pub-api/dt/welcome', null],
    ])
    // The test passed neither retryCount nor url: both belong to the enciphered payload, as
    // welcomeDes shows, and are logged along with the parameters.
    expect(seen[0].params).toMatchObject({
      likedUid: 10002,
      likeStatus: 'NO',
      retryCount: 0,
      url: '/api/dt/like/add',
    })
    expect(await h.inspect.requests('/pub-api/dt/welcome')).toHaveLength(1)
  })

  // Each row brings its own check because the failures show in different places: in the deciphered
  // reply, in the HTTP status, or as a rejected request.
  it.each([
    [
      'a reply code',
      { failCode: 1020, msg: 'busy' },
      async () =>
        expect(await h.call('GET', '/pub-api/dt/welcome')).toMatchObject({ code: 1020, msg: 'busy' }),
    ],
    [
      'an HTTP status',
      { status: 502 },
      async () => expect((await h.raw('GET', welcomeDes())).status).toBe(502),
    ],
    [
      'a dropped connection',
      { drop: true },
      async () => expect(h.raw('GET', welcomeDes())).rejects.toThrow(),
    ],
  ])('fails a path once with %s, then answers again', async (_, rule, check) => {
    // With times at 1 the first request uses the rule up, so the call after the check must get the
    // normal reply with code 0.
    await h.inspect.inspect('rule', { path: '/pub-api/dt/welcome', times: 1, ...rule })
    await check()
    expect((await h.call('GET', '/pub-api/dt/welcome')).code).toBe(0)
  })

  it('takes changes only as JSON, so a page of another site cannot send them', async () => {
    // fetch labels a string body as text/plain, which a page can send without a preflight. The 415
    // comes before any member is created, so the 96 seeded ones remain.
    const form = await fetch(`${h.server.url}/__double/users`, { method: 'POST', body: 'nickName=x' })
    expect(form.status).toBe(415)
    expect((await h.inspect.members()).length).toBe(96)
  })

  it('changes nothing on a GET, as from an <img> on any page', async () => {
    // One extra member and one logged request come first, so that a reset or an added user would
    // show. The counts expected at the end are 96 + 1 = 97 members and one welcome request.
    await h.inspect.createUser({ nickName: 'Kept' })
    await h.call('GET', '/pub-api/dt/welcome')
    for (const path of [
      'reset',
      'users',
      'rule?path=/pub-api/dt/welcome&failCode=1',
      'sockets',
      'switches',
      'members/add?count=5',
    ]) {
      expect((await fetch(`${h.server.url}/__double/${path}`)).status).toBe(405)
    }
    expect(await h.inspect.members()).toHaveLength(97)
    expect(await h.inspect.requests('/pub-api/dt/welcome')).toHaveLength(1)
    // Code 0 shows that the rule named in the query string with failCode 1 was not stored either.
    expect((await h.call('GET', '/pub-api/dt/welcome')).code).toBe(0)
  })

  it('adds seeded members after the 96 until the next reset; they sign in like the seed', async () => {
    const seed = await h.inspect.members()
    expect(await h.inspect.control.addMembers(4)).toBe(100)
    const all = await h.inspect.members()
    // The seed itself is untouched; the new members go on with its uids and its pairs.
    expect(all.slice(0, 96)).toEqual(seed)
    // The seed ends at uid 10096, so four more take 10097 to 10100, and the order of FEMALE and
    // MALE goes on in pairs.
    expect(all.slice(96).map((m) => [m.uid, m.gender])).toEqual([
      [10097, 'FEMALE'],
      [10098, 'MALE'],
      [10099, 'FEMALE'],
      [10100, 'MALE'],
    ])
    // Sign-in takes the MD5 hex of the password, which for this member is "member" followed by the
    // uid.
    const login = await h.call('POST', '/pub-api/dt/token/request', {
      uid: 10100,
      password: md5Hex('member10100'),
    })
    expect(login.code).toBe(0)
    await h.inspect.inspect('reset', {})
    expect((await h.inspect.members()).length).toBe(96)
    // A count of 0 is refused with 400, and the helper turns that status into a rejected promise.
    await expect(h.inspect.inspect('members/add', { count: 0 })).rejects.toThrow(/400/)
  })

  it('delays a path, and only that path', async () => {
    await h.inspect.control.delay('/pub-api/dt/welcome', 1000)
    const order: string[] = []
    // Started but not awaited, so both requests are under way together. The array records the
    // order in which they finish: the sign-in, refused with 1009, has to overtake the welcome held
    // back for 1000 ms.
    const delayed = h.call('GET', '/pub-api/dt/welcome').then((reply) => order.push(`welcome ${reply.code}`))
    const other = await h.call('POST', '/pub-api/dt/token/request', { uid: 10001, password: 'wrong' })
    order.push(`sign-in ${other.code}`)
    // Without this wait the comparison would run before the second entry is there.
    await delayed
    expect(order).toEqual(['sign-in 1009', 'welcome 0'])
  })

  it('is off in production mode', async () => {
    // A second double beside the shared one; port 0 gives it a free port.
    const prod = await startDouble({ port: 0, mode: 'production', distDir: dist })
    try {
      expect((await fetch(`${prod.url}/__double/requests`)).status).toBe(404)
      // A well-formed JSON POST, which the API would accept in test mode. The 404 is therefore due
      // to the mode and not to a bad request.
      const reset = { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }
      expect((await fetch(`${prod.url}/__double/reset`, reset)).status).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

/**
 * A ready envelope for h.raw, used where a test must see the HTTP status or the failed connection
 * itself instead of a deciphered reply.
 */
function welcomeDes() {
  return encipher(JSON.stringify({ retryCount: 0, url: '/pub-api/dt/welcome' }), secret)
}

describe('photo upload', () => {
  it('stores a portrait, serves it back and answers the own record', async () => {
    const user = await h.inspect.createUser()
    // Type "3" lands in the cover photo list and sets the portrait, while type "0" in the next
    // test goes to the open photos.
    const { body } = await upload({ fileName: 'me.png', type: '3', 'header.access-token': user.token }, png())
    expect(body.code).toBe(0)
    const portrait = body.data.userInfo.headPortrait
    expect(body.data.userInfo.coverPhotoList.at(-1).bigPhoto).toBe(portrait)
    const served = await fetch(portrait)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    // The picture comes back byte for byte, so it is stored as sent and not encoded anew.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png())
    // Uploads are logged under the logical path, without the "/server" prefix, and with UPLOAD in
    // place of the HTTP method. The file appears by name and size, not by content.
    const [seen] = await h.inspect.requests('/api/dt/photo/upload')
    expect(seen.method).toBe('UPLOAD')
    expect(seen.params).toMatchObject({
      fileName: 'me.png',
      type: '3',
      file: { name: 'me.png', size: png().length },
    })
  })

  it('adds a public photo, and removing it empties the list again', async () => {
    const user = await h.inspect.createUser()
    const { body } = await upload({ type: '0', 'header.access-token': user.token }, png())
    const [photo] = body.data.userInfo.openPhotoList
    const removed = await h.call('POST', '/api/dt/photo/delete', { deletePhotoId: photo.id }, user.token)
    expect(removed.data.userInfo.openPhotoList).toEqual([])
    // The second removal finds the id in no list, so the service answers with a refusal code.
    expect(
      (await h.call('POST', '/api/dt/photo/delete', { deletePhotoId: photo.id }, user.token)).code,
    ).not.toBe(0)
  })

  // The flag withToken stands for the token, which exists only after createUser has run. The
  // script text is sent as image/png by upload(), so the refusal has to come from the content and
  // not from the declared type.
  it.each([
    ['without a token', {}, png(), 1013],
    ['with a file that is no picture', { withToken: '1' }, Buffer.from('<script>alert(1)</script>'), 1008],
    ['without a file', { withToken: '1' }, null, 1008],
  ])('refuses an upload %s in a 200 reply', async (_, opts, file, code) => {
    const user = await h.inspect.createUser()
    const fields: Record<string, string> = { type: '0' }
    if ('withToken' in opts) fields['header.access-token'] = user.token
    const res = await upload(fields, file)
    // A refused upload is a service answer: HTTP says 200 and the reason is the code in the body.
    // The empty photo list confirms that nothing was stored on the way.
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(code)
    expect((await h.inspect.user(user.uid))!.openPhotoList).toEqual([])
  })
})

describe('event-log batches', () => {
  it('keeps every batch with its fields and parsed records', async () => {
    // extraParams is JSON text inside the JSON records. The double keeps the records as sent and
    // parses these texts separately, in the same order: '{}' gives {} and '{"k":1}' gives { k: 1
    // }.
    const records = [
      { uid: 0, eventId: 'firstActive', appTime: 1, extraParams: '{}', uuid: 'a' },
      { uid: '7', eventId: 'x', appTime: 2, extraParams: '{"k":1}', uuid: 'b' },
    ]
    const form = new FormData()
    form.append('header.ts', '123')
    form.append('header.channel', '100001')
    form.append('jsonString', JSON.stringify(records))
    const res = await fetch(`${h.server.url}/server/pub-api/cm/log/event/save/batch`, {
      method: 'POST',
      body: form,
    })
    expect(res.status).toBe(200)
    const [batch] = await h.inspect.eventBatches()
    expect(batch.fields).toMatchObject({ 'header.ts': '123', 'header.channel': '100001' })
    expect(batch.records).toEqual(records)
    expect(batch.extras).toEqual([{}, { k: 1 }])
    // Looks events up by eventId across batches and pairs the record with its parsed extras.
    expect((await h.inspect.events('x'))[0].extra).toEqual({ k: 1 })
  })

  it('answers 400 to a body that is not multipart', async () => {
    const res = await fetch(`${h.server.url}/server/pub-api/cm/log/event/save/batch`, {
      method: 'POST',
      body: 'jsonString=[]',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.status).toBe(400)
  })
})

describe('HTTP serving', () => {
  it('answers a client on another origin', async () => {
    // The preflight a browser sends before a cross-origin POST. The reply has to name the asking
    // origin, or the browser would hold the real request back.
    const pre = await fetch(`${h.server.url}/server/request/x`, {
      method: 'OPTIONS',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'POST' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('https://app.example')
    const res = await h.raw('GET', welcomeDes())
    expect(res.status).toBe(200)
  })

  it('serves the built client on "/" and nothing outside it', async () => {
    expect(await (await fetch(`${h.server.url}/`)).text()).toContain('<title>app</title>')
    // fetch resolves the first two paths to "/outside-the-dist.txt" before sending. The third
    // keeps its encoded slash, so the double itself has to deal with the dots.
    for (const p of [
      '/../outside-the-dist.txt',
      '/%2e%2e/outside-the-dist.txt',
      '/..%2foutside-the-dist.txt',
    ]) {
      expect((await fetch(`${h.server.url}${p}`)).status).toBe(404)
    }
  })

  it('serves the client gzip-compressed when asked to, and only to clients that accept it', async () => {
    // 33 characters plus 50 times 29 make 1483, and the repetition lets gzip shrink them well
    // below that.
    const page = '<!doctype html><title>app</title>' + ' <p>long enough to shrink</p>'.repeat(50)
    const dir = mkdtempSync(path.join(tmpdir(), 'double-gzip-'))
    writeFileSync(path.join(dir, 'index.html'), page)
    // Uses node:http because fetch would unpack the body by itself, and the test has to see the
    // compressed bytes and their length.
    const get = (url: string, headers: Record<string, string>) =>
      new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        httpGet(url, { headers }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
        }).on('error', reject)
      })
    const zipped = await startDouble({ port: 0, mode: 'test', distDir: dir, compress: true })
    try {
      // Asked twice, so a repeated request must give the same complete answer as the first.
      for (let i = 0; i < 2; i++) {
        const res = await get(`${zipped.url}/`, { 'accept-encoding': 'gzip, deflate, br' })
        expect(res.headers['content-encoding']).toBe('gzip')
        // The length header must count the compressed bytes; the size of the page on disk would
        // leave the client waiting for more.
        expect(Number(res.headers['content-length'])).toBe(res.body.length)
        expect(res.body.length).toBeLessThan(page.length)
        expect(gunzipSync(res.body).toString()).toBe(page)
      }
      const plain = await get(`${zipped.url}/`, {})
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body.toString()).toBe(page)
    } finally {
      await zipped.close()
    }
    // Without the option the double sends files as they are.
    const res = await get(`${h.server.url}/`, { 'accept-encoding': 'gzip' })
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  it('serves generated pictures only by a plain name', async () => {
    const ok = await fetch(`${h.server.url}/server/pictures/m10001-p.png`)
    expect(ok.headers.get('content-type')).toBe('image/png')
    // The encoded slash would lead out of the pictures path; a name with dots or slashes is no
    // plain picture name.
    expect((await fetch(`${h.server.url}/server/pictures/..%2Fx.png`)).status).toBe(404)
  })
})

describe('WebSocket', () => {
  it('refuses an unknown token', async () => {
    // The token is checked during the handshake, so the socket never opens and the 401 arrives as
    // an error event.
    const ws = new WebSocket(`${h.server.url.replace('http', 'ws')}/server/ws?access-token=nope`)
    await expect(new Promise((_, reject) => ws.once('error', reject))).rejects.toThrow(/401/)
  })

  it('cuts open sockets and refuses new ones during an outage, and takes them again after', async () => {
    const user = await h.inspect.createUser()
    const open = await h.socket(user.token)
    // The listener is in place before the outage starts, since the close event could otherwise
    // pass unnoticed and the wait would not end.
    const cut = new Promise((resolve) => open.ws.once('close', resolve))
    await h.inspect.control.refuseSockets(true)
    await cut
    await expect(h.socket(user.token)).rejects.toThrow(/503/)
    await h.inspect.control.refuseSockets(false)
    const again = await h.socket(user.token)
    // The ping shows that the new socket is served, not merely opened.
    again.ws.send('{"op":"ping","data":{}}')
    expect((await again.next('pong')).op).toBe('pong')
  })

  it('answers ping with pong and an online count', async () => {
    const user = await h.inspect.createUser()
    const s = await h.socket(user.token)
    s.ws.send('{"op":"ping","data":{}}')
    const pong = await s.next('pong')
    expect(pong.data.onlineUserCount).toBeGreaterThan(0)
  })

  it('relays a chat message to the receiver and records both frames', async () => {
    const a = await h.inspect.createUser({ nickName: 'A' })
    const b = await h.inspect.createUser({ nickName: 'B' })
    const sa = await h.socket(a.token)
    const sb = await h.socket(b.token)
    // fromToTime joins sender, receiver and a time with hyphens. The receiver must get the data
    // unchanged, this field included.
    const data = { type: 1, message: 'hello', fromToTime: `${a.uid}-${b.uid}-1767000000` }
    sa.ws.send(JSON.stringify({ op: 'chat_text', data }))
    expect((await sb.next('chat_text')).data).toEqual(data)
    const frames = await h.inspect.frames('chat_text')
    // The log keeps the frame twice: "in" with the sender's uid, then "out" with the receiver's.
    expect(frames.map((f) => [f.dir, f.uid])).toEqual([
      ['in', a.uid],
      ['out', b.uid],
    ])
  })

  // Each row builds its frame from the two real uids and spoils one thing: the uids are swapped,
  // the receiver is 1, which belongs to no member, or the text is empty.
  it.each([
    [
      'names another sender',
      (a: number, b: number) => ({ type: 1, message: 'x', fromToTime: `${b}-${a}-1` }),
      'sender is not the socket user',
    ],
    [
      'names no known receiver',
      (a: number) => ({ type: 1, message: 'x', fromToTime: `${a}-1-1` }),
      'unknown receiver',
    ],
    [
      'has no text',
      (a: number, b: number) => ({ type: 1, message: '', fromToTime: `${a}-${b}-1` }),
      'bad message',
    ],
  ])('drops a chat frame that %s', async (_, make, reason) => {
    const a = await h.inspect.createUser()
    const b = await h.inspect.createUser()
    const sa = await h.socket(a.token)
    const sb = await h.socket(b.token)
    sa.ws.send(JSON.stringify({ op: 'chat_text', data: make(a.uid, b.uid) }))
    // A dropped frame brings no answer to wait for, so the log is polled until the frame shows up
    // there. Only then does the receiver's empty list mean anything.
    await expect.poll(async () => (await h.inspect.frames('chat_text')).length).toBe(1)
    const [frame] = await h.inspect.frames('chat_text')
    expect(frame.dropped).toBe(reason)
    expect(sb.frames).toEqual([])
  })

  it('lets a bot answer a chat message', async () => {
    // Shortens the bot's pause to 20 ms so that its answer comes well within the wait.
    await h.inspect.control.botDelay(20)
    const user = await h.inspect.createUser({ gender: 'MALE' })
    const [bot] = await h.inspect.members({ bot: true, gender: 'FEMALE' })
    const s = await h.socket(user.token)
    s.ws.send(
      JSON.stringify({
        op: 'chat_text',
        data: { type: 1, message: 'hi', fromToTime: `${user.uid}-${bot.uid}-1` },
      }),
    )
    const answer = await s.next('chat_text')
    // The answer swaps the uids, bot first, and ends in a time that the test cannot know, so
    // digits are enough.
    expect(answer.data.fromToTime).toMatch(new RegExp(`^${bot.uid}-${user.uid}-\\d+$`))
    expect(answer.data.message).toEqual(expect.any(String))
  })

  it('pushes a notify frame when a member likes a connected user', async () => {
    const user = await h.inspect.createUser({ gender: 'FEMALE' })
    const other = await h.inspect.createUser({ gender: 'MALE', nickName: 'Max' })
    // The socket is opened before the like, because the frame is pushed to sockets connected at
    // that moment.
    const s = await h.socket(user.token)
    await h.call('POST', '/api/dt/like/add', { likedUid: user.uid, likeStatus: 'YES' }, other.token)
    const notify = await s.next('notify')
    expect(notify.data).toMatchObject({ notifyType: 'new_activity', tipText: expect.stringContaining('Max') })
    expect(notify.data.notifyContent[0]).toMatchObject({
      activityType: 'LIKE',
      actionUser: { uid: other.uid },
      readTime: 0,
    })
  })

  it('pushes any frame and closes a user socket with the code asked', async () => {
    const user = await h.inspect.createUser()
    const s = await h.socket(user.token)
    // The result is the number of sockets reached, 1 for this user's single connection.
    expect(await h.inspect.control.push(user.uid, { op: 'match_result', data: {} })).toBe(1)
    expect(await s.next('match_result')).toEqual({ op: 'match_result', data: {} })
    // Registered before the close is asked for, and it resolves with the code the client side
    // sees, which must be the 1001 requested.
    const closed = new Promise<number>((resolve) => s.ws.once('close', (code) => resolve(code)))
    expect(await h.inspect.control.closeSocket(user.uid, 1001, 'renew')).toBe(1)
    expect(await closed).toBe(1001)
  })
})
