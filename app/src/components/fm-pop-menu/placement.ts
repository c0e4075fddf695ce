export interface Point {
  x: number
  y: number
}

export interface Size {
  width: number
  height: number
}

/**
 * The menu's top-left corner: at the touch, or flipped to the left of / above it when the box
 * would otherwise pass the window's right / bottom edge.
 */
export function placeMenu(touch: Point, box: Size, win: Size): { left: number; top: number } {
  return {
    left: touch.x + box.width > win.width ? touch.x - box.width : touch.x,
    top: touch.y + box.height > win.height ? touch.y - box.height : touch.y,
  }
}
