export { default as FmDragView, default } from './fm-drag-view.vue'
export type { DragBounds } from './inertia'
export type { ChangeSource } from './useDragView'

/** What a page holding the view through a template ref may call. */
export interface FmDragViewExpose {
  moveTo(x: number, y: number, animate?: boolean): void
  position(): { x: number; y: number }
}
