// The own profile page's values taken once, when the page is created: the portrait (the default
// picture of the user's gender when the record has none) and how complete the profile is.
import { isPlainObject } from '@/services/storage'

interface DefaultPortraits {
  default_cover_female: string
  default_cover_male: string
}

export function isMale(gender: unknown): boolean {
  return gender === 1 || gender === 'MALE'
}

/** The own portrait, or the built-in default of the own gender. */
export function ownPortrait(userInfo: unknown, images: DefaultPortraits): string {
  const own = isPlainObject(userInfo) ? userInfo : {}
  const portrait = own.headPortrait
  if (typeof portrait === 'string' && portrait !== '') return portrait
  return isMale(own.gender) ? images.default_cover_male : images.default_cover_female
}

/** The completion percentage, a whole number from 0 to 100 (0 when the record has none). */
export function ownProgress(userInfo: unknown): number {
  const value = isPlainObject(userInfo) ? Number(userInfo.completedDegree) : NaN
  if (!Number.isFinite(value)) return 0
  return Math.min(100, Math.max(0, Math.round(value)))
}
