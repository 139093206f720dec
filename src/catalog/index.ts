// The message catalog: two tables of texts, one current language for the whole run. Texts are
// returned exactly as written; the only thing filled in is "{name}" from the values passed. A
// key the current table lacks comes back as the key itself, so a missing text is visible but
// never breaks a screen.
import { en } from './en'
import { zh } from './zh'

export type Lang = 'en' | 'zh'

export interface Catalog {
  readonly lang: Lang
  setLanguage(lang: Lang): void
  t(key: string, params?: Record<string, string | number>): string
  has(key: string): boolean
}

const tables: Readonly<Record<Lang, Readonly<Record<string, string>>>> = { en, zh }

/** Every key of the catalog; both tables carry exactly these. */
export const catalogKeys: readonly string[] = Object.freeze(Object.keys(en))

/** The language for a phone language tag: any Chinese variant gives "zh", everything else "en". */
export function chooseLanguage(phoneLanguage: string | undefined | null): Lang {
  return typeof phoneLanguage === 'string' && phoneLanguage.includes('zh') ? 'zh' : 'en'
}

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key)

const PLACEHOLDER = /\{(\w+)\}/g

/** Fills each "{name}" with the value passed under that name; a name not passed stays as it is. */
export function fillPlaceholders(text: string, params?: Record<string, string | number>): string {
  if (!params || !text.includes('{')) return text
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    hasOwn(params, name) ? String(params[name]) : whole,
  )
}

export function createCatalog(lang: Lang = 'en'): Catalog {
  let current: Lang = lang === 'zh' ? 'zh' : 'en'
  return {
    get lang() {
      return current
    },
    setLanguage(next: Lang) {
      current = next === 'zh' ? 'zh' : 'en'
    },
    has(key: string) {
      return typeof key === 'string' && hasOwn(tables[current], key)
    },
    t(key: string, params?: Record<string, string | number>) {
      const table = tables[current]
      // Own properties only: "constructor" or "toString" must not reach Object.prototype.
      if (typeof key !== 'string' || !hasOwn(table, key)) return String(key)
      return fillPlaceholders(table[key], params)
    },
  }
}
