// One tile of the home grid: its member's portrait, none while the grid is flung unless it
// already shows that member's, and after a fling a few tiles' portraits a frame.
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import GridTile from '@/views/discovery/GridTile.vue'
import { listRows } from '../../../support/listRows'

const member = (uid: number, name: string) => ({
  uid,
  nickName: name,
  age: 25,
  headPortrait: `https://pics.test/${name}.jpg`,
})
const ann = member(1, 'ann')
const bea = member(2, 'bea')

/**
 * Setting resting to false stands for a fling and true for a grid at rest. The tiles under test
 * react to this one shared value.
 */
const { resting, mountRow, picture, nextFrame } = listRows(GridTile)
const mountTile = (m: Record<string, unknown>) => mountRow({ top: 8, member: m })

describe('GridTile', () => {
  // A missing, empty or non-text address must leave out the img element altogether, while the name
  // still shows.
  it.each([
    ['no address', undefined],
    ['an empty address', ''],
    ['an address that is not a text', 42],
  ])('a member with %s has no picture', (_name, headPortrait) => {
    const w = mountTile({ ...ann, headPortrait })
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toContain('ann')
  })

  it('shows its member at once while the grid rests, and hands back the uid on a tap', async () => {
    const w = mountTile(ann)
    expect(picture(w)).toBe(ann.headPortrait)
    // The same tile is given another member, as happens when a row is reused instead of being
    // mounted again.
    await w.setProps({ member: bea })
    expect(picture(w)).toBe(bea.headPortrait)
    expect(w.attributes('data-uid')).toBe('2')
    await w.trigger('click')
    // One event with one argument: the uid as the number 2, although the attribute above holds it
    // as text.
    expect(w.emitted('open')).toEqual([[2]])
  })

  it('keeps its picture through a fling, and a member drawn meanwhile gets its own after it', async () => {
    const w = mountTile(ann)
    resting.value = false
    await nextTick()
    expect(picture(w)).toBe(ann.headPortrait)
    // Drawn again for another member during the fling: neither the last member's picture nor
    // the new one's yet, but the new member's texts at once.
    await w.setProps({ member: bea })
    expect(picture(w)).toBeUndefined()
    expect(w.text()).toContain('bea')
    resting.value = true
    await nextTick()
    // Coming to rest is not enough by itself; the tile has only queued for its picture and gets it
    // in the next frame.
    expect(picture(w)).toBeUndefined()
    await nextFrame()
    expect(picture(w)).toBe(bea.headPortrait)
  })

  it('after a fling the tiles take turns, four a frame, in the order they asked', async () => {
    resting.value = false
    // Mounted during the fling, so all ten start without a picture and have to queue. At four a
    // frame the count goes 0, 4, 8, 10.
    const tiles = Array.from({ length: 10 }, (_, i) => mountTile(member(i, `m${i}`)))
    const drawn = () => tiles.filter((w) => picture(w) !== undefined).length
    resting.value = true
    await nextTick()
    expect(drawn()).toBe(0)
    await nextFrame()
    // The count alone would not prove the order, so the first four tiles are checked by position.
    expect(tiles.slice(0, 4).every((w) => picture(w) !== undefined)).toBe(true)
    expect(drawn()).toBe(4)
    await nextFrame()
    expect(drawn()).toBe(8)
    await nextFrame()
    expect(drawn()).toBe(10)
  })

  it.each([
    [
      'its member changes, whose picture is drawn at once',
      (w: ReturnType<typeof mountTile>) => w.setProps({ member: bea }),
    ],
    ['it leaves the window', async (w: ReturnType<typeof mountTile>) => w.unmount()],
  ])('a tile gives up its turn when %s', async (_name, change) => {
    resting.value = false
    // Five tiles are one more than a frame serves. If the first kept its place after the change,
    // the last, m4, would have to wait for a second frame.
    const [first, ...rest] = Array.from({ length: 5 }, (_, i) => mountTile(member(i, `m${i}`)))
    resting.value = true
    await nextTick()
    await change(first)
    // The fifth tile moves up into the first frame's four.
    await nextFrame()
    // The list without its first tile starts at m1, hence i + 1.
    expect(rest.map(picture)).toEqual(rest.map((_, i) => `https://pics.test/m${i + 1}.jpg`))
  })

  it('a new fling before their turn holds the waiting tiles back until the grid rests again', async () => {
    resting.value = false
    const w = mountTile(ann)
    resting.value = true
    await nextTick()
    // The rest lasted one tick with no frame in it, so the tile has queued but not been served.
    // The frame that follows during the new fling must pass it over.
    resting.value = false
    await nextTick()
    await nextFrame()
    expect(picture(w)).toBeUndefined()
    resting.value = true
    await nextTick()
    await nextFrame()
    expect(picture(w)).toBe(ann.headPortrait)
  })
})
