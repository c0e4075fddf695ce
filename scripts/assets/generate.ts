/**
 * Draws the app's static pictures and the demo pictures the seed stores.
 * Run from the repository root: npx tsx scripts/assets/generate.ts
 */
import { join } from 'node:path'
import { farmBoard } from './board'
import { categoryPictures } from './crops'
import { smallIcons, tabIcons } from './icons'
import { render } from './render'
import { avatarPictures, scenePictures } from './scenes'
import { servicePictures } from './services'
import { landTiles, meadow } from './tiles'

/**
 * Resolved from this module's own folder, two levels up, so the output paths don't depend on the
 * working directory.
 */
const root = join(import.meta.dirname, '..', '..')
const appStatic = join(root, 'app', 'public', 'static')
const seedPictures = join(root, 'cloud', 'src', 'seed', 'pictures')

/**
 * Names may contain subfolders, such as map/board.jpg; render creates them.
 */
const appAssets = [
  ...landTiles(),
  ...tabIcons(),
  ...smallIcons(),
  { name: 'bg0.jpg', doc: meadow() },
  { name: 'map/board.jpg', doc: farmBoard() },
]
const demoAssets = [...categoryPictures(), ...servicePictures(), ...scenePictures(), ...avatarPictures()]

// All pictures render concurrently. One rejection rejects the whole await, so the summary below is
// not printed, though other files may already be written.
await Promise.all([
  ...appAssets.map((a) => render(join(appStatic, a.name), a.doc)),
  ...demoAssets.map((a) => render(join(seedPictures, a.name), a.doc)),
])
console.log(`${appAssets.length} app pictures in ${appStatic}, ${demoAssets.length} demo pictures in ${seedPictures}`)
