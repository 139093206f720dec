// Whether the start page loads the native shell's bridge script. The same rule is written out
// inline in index.html (it must run before any module loads); a unit test keeps the two in step.

/** The bridge script's file name, beside the start page. */
export const BRIDGE_SCRIPT = 'native-bridge.js'

/** Address parts that name a development host on a private network. */
export const DEV_HOST_MARKS = ['172.30', '192.168'] as const

export interface BridgeEnvironment {
  /** `navigator.platform`. */
  platform: string | undefined
  /** `navigator.maxTouchPoints` (missing counts as 0). */
  maxTouchPoints: number | undefined
  /** `location.href`. */
  href: string
}

export function shouldLoadBridge(env: BridgeEnvironment): boolean {
  // A desktop Mac has no shell. An iPad in desktop mode also reports "MacIntel", but it has
  // touch points, and without the bridge its splash screen would never hide.
  if (env.platform === 'MacIntel' && (env.maxTouchPoints || 0) <= 1) return false
  if (DEV_HOST_MARKS.some((mark) => String(env.href).indexOf(mark) !== -1)) return false
  return true
}
