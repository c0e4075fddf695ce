let done = false

/** Closes the start-up splash of index.html once the first page has rendered. */
export function closeSplash(): void {
  if (done) return
  done = true
  const el = document.getElementById('splash')
  if (!el) return
  el.classList.add('splash-out')
  setTimeout(() => el.remove(), 300)
}
