// The page frame's layout, worked out once when a frame is created.

export interface FrameProps {
  zIndex: number
  position: string
  header: boolean
  tmHeader: boolean
  headerBackground: string
  headerBackgroundImage: string
  backIcon: boolean
  /**
   * Counted from below the status strip, not from the frame's top edge; a negative value is a
   * switch, not an offset.
   */
  contentTop: number
  contentBottom: number
  contentOverflow: string
  paddinglr: number
  backgroundColor: string
}

export type Style = Record<string, string | number>

export interface FrameLayout {
  hasHeader: boolean
  statusHeight: number
  frame: Style
  strip: Style
  header: Style
  content: Style
}

/**
 * Anchored at the start, so an address that merely contains "url(" further on still counts as an
 * address.
 */
const IMAGE_FUNCTION = /^(?:url|image-set|(?:repeating-)?(?:linear|radial|conic)-gradient)\(/i

/** A picture address becomes a url(); an image value (a gradient, a url()) stays as it is. */
export function imageValue(value: string): string {
  // JSON.stringify quotes the address and escapes quotes inside it, so a space or a bracket cannot
  // end the url() early.
  return IMAGE_FUNCTION.test(value.trim()) ? value : `url(${JSON.stringify(value)})`
}

export function frameLayout(props: FrameProps, isiOS: boolean, hasSideSlot: boolean): FrameLayout {
  // The header's top, the strip's height and the content's offset all use this one number, which
  // keeps them aligned.
  const statusHeight = isiOS ? 35 : 15
  const hasHeader = props.header || props.tmHeader || props.backIcon || hasSideSlot
  // With contentTop 50 the content starts at 85px on iOS and 65px elsewhere; with -1 it starts at
  // 0px, level with the strip.
  const top = props.contentTop < 0 ? 0 : props.contentTop + statusHeight
  const header: Style = {
    position: props.position,
    zIndex: props.zIndex,
    top: `${statusHeight}px`,
    left: '0',
    right: '0',
    height: '50px',
  }
  // An image replaces the header's own background, while the strip keeps headerBackground.
  if (props.headerBackgroundImage) {
    header.backgroundImage = imageValue(props.headerBackgroundImage)
    header.backgroundSize = 'cover'
    header.backgroundPosition = 'center'
  } else header.background = props.headerBackground
  return {
    hasHeader,
    statusHeight,
    frame: {
      position: props.position,
      zIndex: props.zIndex,
      top: '0',
      right: '0',
      bottom: '0',
      left: '0',
      overflow: 'hidden',
      background: props.backgroundColor,
    },
    strip: { height: `${statusHeight}px`, background: props.headerBackground },
    header,
    content: {
      top: `${top}px`,
      bottom: `${props.contentBottom}px`,
      left: `${props.paddinglr}px`,
      right: `${props.paddinglr}px`,
      overflowY: props.contentOverflow,
    },
  }
}
