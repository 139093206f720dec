// The message catalog's lookup: one current language for the whole run. Texts are returned
// exactly as written; the only thing filled in is "{name}" from the values passed. A key the
// current table lacks comes back as the key itself, so a missing text is visible but never
// breaks a screen. The tables themselves live in en.ts and zh.ts.

export type Lang = 'en' | 'zh'
export type Table = Readonly<Record<string, string>>

export interface Catalog {
  readonly lang: Lang
  setLanguage(lang: Lang): void
  t(key: string, params?: Record<string, string | number>): string
  has(key: string): boolean
}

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

/** A catalog over the tables given; a language without a table shows every key as itself. */
export function catalogFrom(tables: Partial<Record<Lang, Table>>, lang: Lang = 'en'): Catalog {
  let current: Lang = lang === 'zh' ? 'zh' : 'en'
  const table = (): Table => tables[current] ?? {}
  return {
    get lang() {
      return current
    },
    setLanguage(next: Lang) {
      current = next === 'zh' ? 'zh' : 'en'
    },
    has(key: string) {
      return typeof key === 'string' && hasOwn(table(), key)
    },
    t(key: string, params?: Record<string, string | number>) {
      const texts = table()
      // Own properties only: "constructor" or "toString" must not reach Object.prototype.
      if (typeof key !== 'string' || !hasOwn(texts, key)) return String(key)
      return fillPlaceholders(texts[key], params)
    },
  }
}
