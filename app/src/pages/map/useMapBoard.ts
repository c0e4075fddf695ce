import { computed, nextTick, reactive, ref, shallowRef } from 'vue'
import type { ChangeSource } from '../../components/fm-drag-view'
import { callObject } from '../../backend/client'
import { getCurrentUid } from '../../backend/auth'
import { store } from '../../app/store'
import { gofarm as openFarm } from '../../app/helpers/navigation'
import { $off, $on } from '../../platform/events'
import { onLoad, onShow, onUnload } from '../../platform/lifecycle'
import { navigateTo, redirectTo } from '../../platform/nav'
import { getSystemInfoSync } from '../../platform/system'
import { hideLoading } from '../../platform/ui'
import { inIdleBatches } from '../../platform/idle'
import { startLocationTaken } from '../../shell/startLocation'
import { BACKGROUNDS, blockGrid, boardGeometry, inFirstView, producePies } from './board'
import { reportPosition } from './reportPosition'
import type { LatLng, MapPlot, Pie } from './types'
import type { DragBounds } from '../../components/fm-drag-view'

/** After a touch ends on the board, taps count again at once and once more after this long. */
const CLICK_RESET_MS = 500
/** Tiles, and rows of background blocks, added to the board in one slice of idle time. */
const TILES_PER_SLICE = 6
const BLOCK_ROWS_PER_SLICE = 4

/** Pixels per screen unit, as the page's CSS uses them. */
function unitPx(): number {
  return Math.min(getSystemInfoSync().windowWidth || 375, 960) / 750
}

/**
 * The farm map: loads the plots, lays them out around the user's own, and keeps the touch rules
 * between dragging the board and tapping its tiles.
 * `areaHeight` gives the height in pixels of the area the board is shown in.
 */
export function useMapBoard(areaHeight: () => number) {
  const pies = shallowRef<Pie[]>([])
  const has_rent = ref(false)
  const hov_val = shallowRef<Pie | null>(null)
  const load_state = ref(false)
  const load_failed = ref(false)
  const openczWin = ref(false)
  const board = reactive({ mwidth: 0, mheight: 0, cent: { x: 0, y: 0 }, pos: { x: 0, y: 0 } })
  const mpos = reactive({ x: 0, y: 0 })
  const blocks = shallowRef<number[]>([])
  const pxsize = reactive({ w: 0, h: 0 })
  let mpos_old = { x: 0, y: 0 }
  let clickState = true
  let hasLoaded = false
  let rpx_height = 0
  let redirecting = false
  let clickTimer: ReturnType<typeof setTimeout> | undefined
  /** Stops adding the rest of the board built last. */
  let stopFilling = () => {}

  const location = () => store.state.user.location as LatLng | null

  const bounds = computed<DragBounds | undefined>(() => {
    if (!load_state.value) return undefined
    const r = unitPx()
    const { pos, mwidth, mheight } = board
    return {
      left: Math.min(750 * r - (pos.x + mwidth) * r, 0),
      right: Math.max(-pos.x * r, 0),
      top: Math.min(rpx_height * r - (pos.y + mheight) * r, 0),
      bottom: Math.max(-pos.y * r, 0),
    }
  })

  async function buildBoard(): Promise<void> {
    const uid = getCurrentUid()
    const here = location()
    if (here) await reportPosition(uid, here)
    let list: MapPlot[]
    try {
      const answer = await callObject('fm-map', 'getData', [], { quiet: true })
      list = Array.isArray(answer) ? answer : []
    } catch (err) {
      // quiet: no dialog; the board says it could not load and offers a retry
      console.warn('[map] loading the plots failed', err)
      hideLoading()
      load_failed.value = true
      return
    }
    load_failed.value = false
    const layout = producePies(list, uid, here)
    const geo = boardGeometry(layout.ring, rpx_height)
    stopFilling()
    hov_val.value = null
    // the tiles in the window first; the others, and the background's blocks, in idle time after
    const all = layout.pies
    const shown = new Set(all.filter((p) => inFirstView(p, rpx_height)))
    pies.value = all.filter((p) => shown.has(p))
    has_rent.value = layout.has_rent
    Object.assign(board, geo)
    load_state.value = true
    hideLoading()
    await nextTick()
    const grid = blockGrid(geo.mwidth, geo.mheight)
    Object.assign(pxsize, grid.pxsize)
    blocks.value = []
    const picks = Array.from({ length: grid.blocknum }, () => Math.floor(Math.random() * BACKGROUNDS))
    const rows = Array.from({ length: grid.rows }, (_, r) => picks.slice(r * grid.cols, (r + 1) * grid.cols))
    const stopTiles = inIdleBatches(
      all.filter((p) => !shown.has(p)),
      TILES_PER_SLICE,
      (batch) => {
        for (const p of batch) shown.add(p)
        pies.value = all.filter((p) => shown.has(p))
      },
    )
    const stopBlocks = inIdleBatches(rows, BLOCK_ROWS_PER_SLICE, (batch) => {
      blocks.value = [...blocks.value, ...batch.flat()]
    })
    stopFilling = () => {
      stopTiles()
      stopBlocks()
    }
  }

  function initMapData(): void {
    if (!location()) {
      if (!redirecting) {
        redirecting = true
        // an app started on the map may still be taking the location the person allowed before
        void startLocationTaken().then(() => {
          if (location()) {
            redirecting = false
            return initMapData()
          }
          return redirectTo('/pages/common/location').finally(() => (redirecting = false))
        })
      }
      return
    }
    // the board's placeholders show until its first answer
    if (hasLoaded) return
    hasLoaded = true
    rpx_height = areaHeight() / unitPx()
    void buildBoard()
  }

  function retry(): void {
    load_failed.value = false
    void buildBoard()
  }

  /** Purchases and gift claims rebuild a board that was built; one never loaded stays for its first showing. */
  function rebuild(): void {
    if (hasLoaded) void buildBoard()
  }

  onLoad(() => {
    initMapData()
    $on('updateMap', rebuild)
  })
  onShow(initMapData)
  onUnload(() => {
    $off('updateMap', rebuild)
    clearTimeout(clickTimer)
    stopFilling()
  })

  function onDragChange(detail: { x: number; y: number; source?: ChangeSource }): void {
    // a new drag outlasts the reset still pending from the last touch's end
    if (detail.source === 'touch') clearTimeout(clickTimer)
    clickState = false
    mpos_old = { x: detail.x, y: detail.y }
  }

  /** Runs after any tile's own handler, as the touch end bubbles up to the board. */
  function onBoardTouchEnd(): void {
    clickState = true
    clearTimeout(clickTimer)
    clickTimer = setTimeout(() => (clickState = true), CLICK_RESET_MS)
  }

  /** A touch that ends after dragging counts as no tap. */
  function tapped(fn: () => void): void {
    if (clickState) fn()
  }

  function showfarm(tile: Pie): void {
    tapped(() => (hov_val.value = tile))
  }

  function closeCard(): void {
    tapped(() => (hov_val.value = null))
  }

  function gofarm(tile: Pie): void {
    hov_val.value = null
    if (tile.is_rent && tile.rentuid) void openFarm(tile.rentuid, tile._id, 0)
    else void openFarm(tile.owneruid, tile._id, 1)
  }

  function gorent(): void {
    void navigateTo('/pages/rent/rent')
  }

  function gorank(): void {
    void navigateTo('/pages/map/rank')
  }

  /** The bound offset may still read (0, 0) after dragging; set it to where the view is first. */
  async function gohome(): Promise<void> {
    mpos.x = mpos_old.x
    mpos.y = mpos_old.y
    await nextTick()
    mpos.x = 0
    mpos.y = 0
    mpos_old = { x: 0, y: 0 }
  }

  return {
    pies,
    has_rent,
    hov_val,
    load_state,
    load_failed,
    retry,
    openczWin,
    board,
    mpos,
    bounds,
    blocks,
    pxsize,
    onDragChange,
    onBoardTouchEnd,
    tapped,
    showfarm,
    closeCard,
    gofarm,
    gorent,
    gorank,
    gohome,
  }
}
