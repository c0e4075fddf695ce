// The page's first module. Its style sheets are the main ones, in the page before anything runs, so
// that the farm painted from the last visit (public/prepaint.js) shows styled. When that farm is on
// screen, the browser draws it before the application's long first evaluation begins.
import 'vant/es/style/base.css'
import './styles/utilities.css'

/** Two frames: the first draws the painted farm, the second starts once that one is on screen. */
const drawn = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))

const painted = document.getElementById('prepaint')?.hidden === false
void (painted ? drawn() : Promise.resolve()).then(() => import('./main'))
