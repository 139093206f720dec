// Fixed settings of the client. Each may be given at build time through the environment, so a
// build can point at any service; the defaults serve development against the local service double.
// Nothing in here is ever logged or shown.

import { photoMaxBytes } from './limits'

const env = import.meta.env

function pick(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

/** A base URL given as a path ("/server") belongs to the origin that served the start page. */
function absolute(url: string): string {
  if (!url.startsWith('/') || typeof location === 'undefined') return url
  try {
    return new URL(url, location.href).href.replace(/\/$/, '')
  } catch {
    return url
  }
}

export const settings = Object.freeze({
  /** The service's base URL, ending in "/server". */
  apiBaseUrl: absolute(pick(env.VITE_API_BASE_URL, '/server')),
  /** The six-digit channel code. */
  apiChannel: pick(env.VITE_API_CHANNEL, '100001'),
  /** The 16-character key of the enciphered envelope. */
  cipherKey: pick(env.VITE_API_CIPHER_KEY, 'tv7Kq2Lp9Xw4Rz8M'),
  /** The client version the service sees; fixed in code. */
  apiVersion: '1.8.2',
  googleWebClientId: pick(env.VITE_GOOGLE_WEB_CLIENT_ID, 'dev-client-id.apps.example'),
  termsUrl: pick(env.VITE_TERMS_URL, 'https://tavelo.example/terms.html'),
  privacyUrl: pick(env.VITE_PRIVACY_URL, 'https://tavelo.example/privacy.html'),
  /** The largest picture the service takes, in bytes; the service double reads the same setting. */
  photoMaxBytes: photoMaxBytes(env.VITE_PHOTO_MAX_BYTES),
})

export type Settings = typeof settings
