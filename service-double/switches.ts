// The switches the welcome reply carries, as { NAME: { value, type } }. Boolean switches go out as
// 1 or 0, the form the client reads as true or false; GOOGLE_LOGIN is off until a test or
// `npm start` turns it on.
export const DEFAULT_SWITCHES: Record<string, { value: unknown; type?: string }> = {
  SWIPE_BACK: { value: 1, type: 'boolean' },
  HOME_SHOW: { value: 0, type: 'int' },
  HOME_PHOTO_INTERCEPT: { value: 0, type: 'int' },
  HOME_EMAIL_INTERCEPT: { value: 0, type: 'int' },
  CARD_TOUCH: { value: 1, type: 'boolean' },
  GOOGLE_LOGIN: { value: 0, type: 'boolean' },
}

/**
 * Applies a test's values: a plain value replaces the switch's value (keeping its type), a
 * `{value, type}` record is taken as it stands, null removes the switch.
 */
export function setSwitches(
  current: Record<string, { value: unknown; type?: string }>,
  values: Record<string, unknown>,
) {
  for (const [name, v] of Object.entries(values)) {
    if (v === null) delete current[name]
    else if (typeof v === 'object' && !Array.isArray(v) && 'value' in (v as object)) {
      current[name] = { ...(v as { value: unknown; type?: string }) }
    } else current[name] = { value: v, type: current[name]?.type }
  }
}
