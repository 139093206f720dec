/*
 * Checks slots that hold at most one function, and holdHook, which ties such a slot to the life of
 * a component. Setting replaces the holder, calling passes the arguments on, and clearing works
 * only for the function still held. That last rule lets two pages overlap while one replaces the
 * other.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createHookSlot, createHooks, holdHook, type HookSlot } from '@/core/hooks'

describe('hook slots', () => {
  it('holds one function at a time and calls it with the arguments', () => {
    const slot = createHookSlot<(value: string) => number>()
    // Calling an empty slot is allowed and gives undefined, so callers need no check first.
    expect(slot.call('x')).toBeUndefined()
    const first = vi.fn(() => 1)
    const second = vi.fn(() => 2)
    slot.set(first)
    slot.set(second)
    expect(slot.call('block')).toBe(2)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith('block')
  })

  it('is cleared only by the function it still holds', () => {
    const slot = createHookSlot<() => void>()
    const older = () => {}
    const newer = () => {}
    slot.set(older)
    slot.set(newer)
    // The slot now holds newer, so this clear must change nothing. Otherwise a late cleanup would
    // remove its successor's function.
    slot.clear(older)
    expect(slot.get()).toBe(newer)
    slot.clear(newer)
    expect(slot.get()).toBeNull()
  })

  it('gives each set of hooks its own slots', () => {
    const a = createHooks()
    const b = createHooks()
    a.refreshHomePage.set(() => {})
    expect(b.refreshHomePage.get()).toBeNull()
    // The comparison also fixes the order of the keys.
    expect(Object.keys(a)).toEqual(['refreshHomePage', 'newMsgNotify', 'reportCallback'])
  })
})

describe('holdHook', () => {
  // Wraps holdHook in the smallest component possible, since it binds to the component whose setup
  // is running.
  const holder = (slot: HookSlot<(m: unknown) => void>, fn: (m: unknown) => void) =>
    defineComponent({
      setup() {
        holdHook(slot, fn)
        return () => h('div')
      },
    })

  it('lets go when its component goes away, unless a newer page took the slot', () => {
    const slot = createHooks().newMsgNotify
    const firstFn = vi.fn()
    const secondFn = vi.fn()
    const first = mount(holder(slot, firstFn))
    expect(slot.get()).toBe(firstFn)
    // The next chat page mounts before the previous one is destroyed.
    const second = mount(holder(slot, secondFn))
    // The first page leaves after the second took the slot, so its cleanup finds a function that
    // is not its own and leaves it there.
    first.unmount()
    expect(slot.get()).toBe(secondFn)
    second.unmount()
    expect(slot.get()).toBeNull()
  })
})
