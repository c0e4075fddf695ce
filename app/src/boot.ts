// The page's first module, kept small: it loads the application, whose style sheets come with it.
// When public/prepaint.js has painted the farm of the last visit (styled by rules of its own), the
// browser draws it before the application's long first evaluation begins.

/** Two frames: the first draws the painted farm, the second starts once that one is on screen. */
const drawn = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))

const painted = document.getElementById('prepaint')?.hidden === false
void (painted ? drawn() : Promise.resolve()).then(() => import('./main')).then((main) => main.start())
