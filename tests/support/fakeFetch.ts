// A fake fetch standing in for the remote service in unit tests. It records every request,
// deciphers the envelope ("des" in the query or the form body) with the client's own cipher
// settings, and answers through a function the test gives: a reply record, a raw body, an HTTP
// status, no connection at all ('network'), no answer until the client gives up ('hang') or a
// reply whose body stops after its first bytes until the client gives up ('stall').
//
//   const service = fakeFetch((req) => (req.path === '/pub-api/dt/welcome' ? ok({ switches: {} }) : ok()))
//   const api = createApi(fake.services, { fetch: service.fetch, window: fakeWindow() })
import { decryptText, encryptText } from '@/services/cipher'
import { settings } from '@/settings'

export type Answer =
  { status?: number; body?: unknown; text?: string; contentType?: string } | 'network' | 'hang' | 'stall'

export interface SeenRequest {
  method: string
  url: URL
  /** The logical path inside the envelope (`url` member), when there is an envelope. */
  path: string | undefined
  contentType: string | null
  /** The raw body text (form-encoded requests), or null. */
  bodyText: string | null
  /** The multipart fields of an upload, in the order sent, or null. */
  form: FormField[] | null
  /** The raw enciphered value D, as sent. */
  des: string | undefined
  /** The deciphered envelope, members in the order sent. */
  envelope: Record<string, unknown> | undefined
}

export interface FormField {
  name: string
  /** The text of a text field. */
  value: string
  /** Set for a file part. */
  filename?: string
  type?: string
}

/** Reads a multipart body by hand: happy-dom's own reader drops fields whose value is empty. */
function parseMultipart(body: string, contentType: string): FormField[] {
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2]
  if (!boundary) return []
  const fields: FormField[] = []
  for (const part of body.split(`--${boundary}`).slice(1)) {
    if (part.startsWith('--')) break
    const [head, ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n')
    const value = rest.join('\r\n\r\n').replace(/\r\n$/, '')
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? ''
    const filename = /filename="([^"]*)"/.exec(head)?.[1]
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]
    fields.push(filename === undefined ? { name, value } : { name, value, filename, type })
  }
  return fields
}

export const TEST_CHANNEL = settings.apiChannel

/** A success reply. */
export function ok(data?: unknown, extra: Record<string, unknown> = {}): Answer {
  return { status: 200, body: { code: 0, msg: 'success', data, ...extra } }
}

/** A refusal with a reply code. */
export function refuse(code: unknown, msg = 'refused', data?: unknown): Answer {
  return { status: 200, body: { code, msg, data } }
}

/** A reply whose `data` is enciphered, as the service may send it. */
export function enciphered(code: number, data: unknown, msg = 'success'): Answer {
  return {
    status: 200,
    body: { code, msg, data: encryptText(JSON.stringify(data), TEST_CHANNEL), encrypt: true },
  }
}

function desOf(text: string | null): string | undefined {
  if (!text) return undefined
  const m = /(?:^|[?&])des=([^&]*)/.exec(text)
  return m ? m[1] : undefined
}

export function fakeFetch(answer: (req: SeenRequest) => Answer | Promise<Answer> = () => ok()) {
  const requests: SeenRequest[] = []

  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = input instanceof Request ? input : new Request(input, init)
    const url = new URL(request.url)
    const contentType = request.headers.get('content-type')
    let bodyText: string | null = null
    let form: FormField[] | null = null
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      if (contentType?.startsWith('multipart/form-data'))
        form = parseMultipart(await request.text(), contentType)
      else bodyText = await request.text()
    }
    const des = request.method === 'GET' ? desOf(url.search) : desOf(bodyText)
    let envelope: Record<string, unknown> | undefined
    if (des !== undefined) {
      try {
        envelope = JSON.parse(decryptText(des, TEST_CHANNEL))
      } catch {
        envelope = undefined
      }
    }
    const seen: SeenRequest = {
      method: request.method,
      url,
      path: typeof envelope?.url === 'string' ? envelope.url : undefined,
      contentType,
      bodyText,
      form,
      des,
      envelope,
    }
    requests.push(seen)
    const a = await answer(seen)
    if (a === 'network') throw new TypeError('Failed to fetch')
    if (a === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        const signal = request.signal
        if (signal.aborted) reject(signal.reason)
        signal.addEventListener('abort', () => reject(signal.reason), { once: true })
      })
    }
    if (a === 'stall') {
      const signal = request.signal
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"code":0,"data":'))
          signal.addEventListener('abort', () => controller.error(signal.reason), { once: true })
        },
      })
      return new Response(stream, { status: 200, headers: { 'content-type': 'application/json' } })
    }
    const text = a.text ?? (a.body === undefined ? '' : JSON.stringify(a.body))
    return new Response(text, {
      status: a.status ?? 200,
      headers: { 'content-type': a.contentType ?? 'application/json' },
    })
  }

  return {
    fetch: fetch as typeof globalThis.fetch,
    requests,
    /** The deciphered envelopes, in order. */
    envelopes: () => requests.map((r) => r.envelope),
  }
}

/** A window stand-in for the network watch: status, online/offline events and the alert box. */
export function fakeWindow(onLine = true) {
  const target = new EventTarget()
  const win = {
    navigator: { onLine },
    alert: (() => {}) as (message?: unknown) => void,
    alerts: [] as unknown[],
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    go(online: boolean) {
      win.navigator.onLine = online
      target.dispatchEvent(new Event(online ? 'online' : 'offline'))
    },
  }
  win.alert = (message?: unknown) => void win.alerts.push(message)
  return win
}
