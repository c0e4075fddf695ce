import { topPage } from './stack'

/** Sets the title of the current page's navigation bar. */
export async function setNavigationBarTitle(opts: { title: string }): Promise<void> {
  const page = topPage()
  if (page) page.bar.title = opts.title
}

/** Sets the colours of the current page's navigation bar (also used as the browser's theme colour). */
export async function setNavigationBarColor(opts: { frontColor: string; backgroundColor: string }): Promise<void> {
  const page = topPage()
  if (!page) return
  page.bar.frontColor = opts.frontColor
  page.bar.backgroundColor = opts.backgroundColor
}
