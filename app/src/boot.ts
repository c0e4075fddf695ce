// The page's first module, kept small: it loads the application, whose style sheets come with it.
// When public/prepaint.js has painted the farm of the last visit (styled by rules of its own), the
// browser draws it before the application's first evaluation begins.
import { nextTask } from './platform/nextTask'

/** Two frames: the first draws the painted farm, the second starts once that one is on screen. */
const drawn = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))

/**
 * Loads and starts the application. Its code is evaluated in parts, each in a task of its own, so
 * that none holds the phone for long: the libraries, the translation tables, then the app itself.
 */
async function boot(): Promise<void> {
  if (document.getElementById('prepaint')?.hidden === false) await drawn()
  await import('./shell/libraries')
  await nextTask()
  await import('./app/i18n')
  await nextTask()
  const main = await import('./main')
  await main.start()
}

void boot()
