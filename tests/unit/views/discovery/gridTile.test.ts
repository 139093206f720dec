// One tile of the home grid: its member's portrait, and none while the grid is flung unless it
// already shows that member's.
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { servicesKey } from '@/core/services'
import { createCatalog } from '@/catalog'
import GridTile from '@/views/discovery/GridTile.vue'
import { fakeServices } from '../../../support/fakeServices'

const ann = { uid: 1, nickName: 'Ann', age: 25, headPortrait: 'https://pics.test/ann.jpg' }
const bea = { uid: 2, nickName: 'Bea', age: 31, headPortrait: 'https://pics.test/bea.jpg' }

const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
})

function mountTile(props: { member: Record<string, unknown>; pictures: boolean }) {
  const { services } = fakeServices({ catalog: createCatalog('en') })
  const w = mount(GridTile, {
    props: { top: 8, ...props },
    global: { provide: { [servicesKey as symbol]: services } },
  })
  mounted.push(w)
  return w
}

const picture = (w: ReturnType<typeof mountTile>) => w.find('img').attributes('src')

describe('GridTile', () => {
  it.each([
    ['no address', undefined],
    ['an empty address', ''],
    ['an address that is not a text', 42],
  ])('a member with %s has no picture', (_name, headPortrait) => {
    const w = mountTile({ member: { ...ann, headPortrait }, pictures: true })
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toContain('Ann')
  })

  it('shows its member and hands back the uid on a tap', async () => {
    const w = mountTile({ member: ann, pictures: true })
    expect(picture(w)).toBe(ann.headPortrait)
    expect(w.attributes('data-uid')).toBe('1')
    await w.trigger('click')
    expect(w.emitted('open')).toEqual([[1]])
  })

  it('keeps its picture when a fling starts, and waits for the rest for a member drawn meanwhile', async () => {
    const w = mountTile({ member: ann, pictures: true })
    await w.setProps({ pictures: false })
    expect(picture(w)).toBe(ann.headPortrait)
    // Drawn again for another member during the fling: neither the last member's picture nor
    // the new one's yet, but the new member's texts at once.
    await w.setProps({ member: bea })
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toContain('Bea')
    await w.setProps({ pictures: true })
    expect(picture(w)).toBe(bea.headPortrait)
  })

  it('a tile first drawn during a fling gets its picture once the grid rests', async () => {
    const w = mountTile({ member: bea, pictures: false })
    expect(w.find('img').exists()).toBe(false)
    await w.setProps({ pictures: true })
    expect(picture(w)).toBe(bea.headPortrait)
  })
})
