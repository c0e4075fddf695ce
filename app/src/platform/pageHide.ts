/**
 * Runs `onHide` when the browser hides or leaves the page (another app, another tab, the page
 * closing) and `onBack` when it comes back. Answers the function that stops listening.
 */
export function onBrowserHide(onHide: () => void, onBack?: () => void): () => void {
  const visibility = () => {
    if (document.visibilityState === 'hidden') onHide()
    else onBack?.()
  }
  window.addEventListener('pagehide', onHide)
  document.addEventListener('visibilitychange', visibility)
  return () => {
    window.removeEventListener('pagehide', onHide)
    document.removeEventListener('visibilitychange', visibility)
  }
}
