// The message catalog with both tables at hand. The app itself loads only the table of the
// language chosen at start (load.ts); this module serves whoever needs both.
import { en } from './en'
import { zh } from './zh'
import { catalogFrom, type Catalog, type Lang } from './core'

export * from './core'

/** Every key of the catalog; both tables carry exactly these. */
export const catalogKeys: readonly string[] = Object.freeze(Object.keys(en))

export function createCatalog(lang: Lang = 'en'): Catalog {
  return catalogFrom({ en, zh }, lang)
}
