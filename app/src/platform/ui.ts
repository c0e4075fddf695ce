import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast as vantToast } from 'vant'
import { openActionSheet } from './actionSheet'
import { placeholderOnTop } from './placeholder'
import { openPopup } from './popup'
import ModalDialog from './popups/ModalDialog.vue'
import PictureViewer from './popups/PictureViewer.vue'

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'none' | 'loading'
  duration?: number
  mask?: boolean
  position?: 'top' | 'middle' | 'bottom'
}

/** A short message; without an icon unless one is asked for. */
export function showToast(opts: ToastOptions): void {
  const o = {
    message: opts.title,
    duration: opts.duration ?? 1500,
    forbidClick: !!opts.mask,
    position: opts.position ?? 'middle',
  }
  switch (opts.icon) {
    case 'success':
      showSuccessToast(o)
      break
    case 'error':
      showFailToast(o)
      break
    case 'loading':
      showLoadingToast(o)
      break
    default:
      vantToast(o)
  }
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export async function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const confirm = (await openPopup<boolean>(ModalDialog, { opts })) === true
  return { confirm, cancel: !confirm }
}

let pending: ReturnType<typeof setTimeout> | null = null

function cancelPending(): void {
  if (pending) clearTimeout(pending)
  pending = null
}

/**
 * The loading overlay; not drawn while the page on top shows placeholders for what is coming. With
 * `delay` it is drawn only once that time has passed without `hideLoading()`, so a quick read
 * neither flashes it nor blocks the screen.
 */
export function showLoading(opts: { title?: string; mask?: boolean; delay?: number } = {}): void {
  cancelPending()
  if (opts.delay) {
    pending = setTimeout(() => showLoading({ ...opts, delay: 0 }), opts.delay)
    return
  }
  if (placeholderOnTop()) return
  showLoadingToast({ message: opts.title ?? '', forbidClick: opts.mask ?? true, duration: 0 })
}

export function hideLoading(): void {
  cancelPending()
  closeToast()
}

/** Resolves with the chosen row; rejects when the user cancels. */
export function showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }> {
  return openActionSheet(opts.itemList, opts.itemColor)
}

/** The full-screen picture viewer; `current` is an index or one of the urls. */
export function previewImage(opts: { urls: string[]; current?: number | string }): void {
  const start = typeof opts.current === 'string' ? Math.max(0, opts.urls.indexOf(opts.current)) : (opts.current ?? 0)
  void openPopup(PictureViewer, { images: opts.urls, start })
}
