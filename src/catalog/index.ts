// The message catalog. Filled in by the catalog work.
export interface Catalog {
  t(key: string): string
}
