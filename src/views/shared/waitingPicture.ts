// A list row's picture that waits while its list is flung: a row drawn again for another entry
// mid-fling shows no picture (never the last entry's) and loads its own once the list rests,
// taking its turn a few rows a frame; a row already showing its own picture keeps it.
import { onBeforeUnmount, shallowRef, watch, type ShallowRef } from 'vue'
import { pictureTurns } from './frames'

/**
 * `own` is the entry's picture address; `pictures()` says whether pictures may load now (false
 * while the list is flung). It is read only while the row waits, so a fling starting or ending
 * leaves the other rows alone.
 */
export function useWaitingPicture(
  own: () => string | undefined,
  pictures: () => boolean,
): ShallowRef<string | undefined> {
  /** The picture drawn: the entry's own, or none while it waits. */
  const picture = shallowRef<string>()
  let leaveTurn: (() => void) | undefined

  function dropTurn(): void {
    leaveTurn?.()
    leaveTurn = undefined
  }

  watch(
    own,
    (src) => {
      dropTurn()
      picture.value = pictures() ? src : undefined
    },
    { immediate: true },
  )
  watch(
    () => own() !== picture.value && pictures(),
    (due) => {
      if (!due) dropTurn()
      if (!due || leaveTurn) return
      leaveTurn = pictureTurns.add(() => {
        leaveTurn = undefined
        picture.value = own()
      })
    },
  )
  onBeforeUnmount(dropTurn)
  return picture
}
