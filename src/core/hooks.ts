// The app-wide single-slot hooks: one function at a time, set by the component that currently
// owns the slot and called by whoever raises the event. A component clears a slot only while it
// still holds its own function, so a newer owner (the next chat page, another member card) is
// never cleared by an older one going away. The per-route back intercept lives in routes.ts.
import { onBeforeUnmount } from 'vue'

export interface HookSlot<F extends (...args: any[]) => any> {
  /** The function held, or null. */
  get(): F | null
  /** Puts `fn` in the slot, replacing whatever it held. */
  set(fn: F): void
  /** Empties the slot, but only while it still holds `fn`. */
  clear(fn: F): void
  /** Calls the function held with the arguments; does nothing when the slot is empty. */
  call(...args: Parameters<F>): ReturnType<F> | undefined
}

export function createHookSlot<F extends (...args: any[]) => any>(): HookSlot<F> {
  let held: F | null = null
  return {
    get: () => held,
    set(fn) {
      held = fn
    },
    clear(fn) {
      if (held === fn) held = null
    },
    call: (...args) => (held ? held(...args) : undefined),
  }
}

export interface Hooks {
  /** Reloads the home page's list shown (set by the grid or the swipe deck). */
  refreshHomePage: HookSlot<() => void>
  /** The open chat page's handler of a stored chat message. */
  newMsgNotify: HookSlot<(message: any) => void>
  /** The member card that opened the report sheet, given the picked entry's value. */
  reportCallback: HookSlot<(value: string) => void>
}

export function createHooks(): Hooks {
  return {
    refreshHomePage: createHookSlot(),
    newMsgNotify: createHookSlot(),
    reportCallback: createHookSlot(),
  }
}

/** The hooks of this launch (a new launch is a new page, so module state is per launch). */
export const hooks: Hooks = createHooks()

export function useHooks(): Hooks {
  return hooks
}

/**
 * Inside a component's setup: holds `fn` in the slot from now on and lets go of it before the
 * component is destroyed, unless another owner has taken the slot meanwhile.
 */
export function holdHook<F extends (...args: any[]) => any>(slot: HookSlot<F>, fn: F): void {
  slot.set(fn)
  onBeforeUnmount(() => slot.clear(fn))
}
