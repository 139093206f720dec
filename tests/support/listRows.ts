// Rows of the long lists mounted on their own, with one switch for "the list rests" (false while
// it is flung) and animation frames run by hand: what a row's waiting picture needs.
import { afterEach, beforeEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref, type Component } from 'vue'
import { servicesKey } from '@/core/services'
import { createCatalog } from '@/catalog'
import { fakeServices } from './fakeServices'

export function listRows(component: Component) {
  const resting = ref(true)
  const mounted: Array<{ unmount(): void }> = []
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    resting.value = true
  })
  afterEach(() => {
    for (const w of mounted.splice(0)) w.unmount()
    vi.useRealTimers()
  })
  function mountRow(props: Record<string, unknown>) {
    const { services } = fakeServices({ catalog: createCatalog('en') })
    const w = mount(component as any, {
      props: { ...props, pictures: () => resting.value },
      global: { provide: { [servicesKey as symbol]: services } },
    })
    mounted.push(w)
    return w
  }
  const picture = (w: ReturnType<typeof mountRow>) =>
    w.find('img').exists() ? w.find('img').attributes('src') : undefined
  async function nextFrame() {
    vi.advanceTimersToNextFrame()
    await nextTick()
  }
  return { resting, mountRow, picture, nextFrame }
}
