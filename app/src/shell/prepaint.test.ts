import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { splitRules } from './cssRules'
import { lazyPictures, PAINT_KEY, releasePrepaint } from './prepaint'
import { rulesFor } from './prepaintRules'

const script = readFileSync(resolve(import.meta.dirname, '../../public/prepaint.js'), 'utf8')
/** The start page's body up to the app, and its own style rules, as index.html has them. */
const indexHtml = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8')
const startBody = indexHtml.slice(indexHtml.indexOf('<body>') + 6, indexHtml.indexOf('<div id="app">'))
const startStyle = /<style>([\s\S]*?)<\/style>/.exec(indexHtml)![1]!
const MARKUP = '<div class="app-root"><div class="plot-card">A01</div></div>'
const HOUR = 3600_000

interface Phone {
  hash?: string
  token?: unknown
  farm?: unknown
  paint?: unknown
}

/** Lays out the start page and the storage of a phone, then runs the first script as the browser would. */
function start({ hash = '', token, farm, paint }: Phone): HTMLElement | null {
  document.head.innerHTML = `<style>${startStyle}</style>`
  document.body.innerHTML = `${startBody.replace(/<script[^>]*><\/script>/g, '')}<div id="app"></div>`
  location.hash = hash
  localStorage.clear()
  const put = (key: string, value: unknown) =>
    value !== undefined && localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value))
  put('hl-token', token)
  put('ucenter-main-cache', farm)
  put(PAINT_KEY, paint)
  new Function(script)()
  return document.getElementById('prepaint')
}

const splashShown = () => getComputedStyle(document.getElementById('splash')!).display !== 'none'

const signedIn = (uid: string) => ({ uid, token: 't-' + uid, tokenExpired: Date.now() + HOUR })
const farmOf = (uid: string) => [{ user_id: uid, farm: [{ _id: 'p1' }] }]
const phone: Phone = {
  token: signedIn('u1'),
  farm: farmOf('u1'),
  paint: { uid: 'u1', html: MARKUP, css: '.plot-card{color:green}' },
}

afterEach(() => {
  location.hash = ''
})

describe('the first paint', () => {
  it.each(['', '#/', '#/pages/ucenter/main', '#/pages/ucenter/main?from=share'])(
    'paints the cached farm on the entry route %j and lifts the splash',
    (hash) => {
      const host = start({ ...phone, hash })
      expect(host?.hidden).toBe(false)
      expect(host?.querySelector('.plot-card')?.textContent).toBe('A01')
      expect(host?.querySelector('style')?.textContent).toBe('.plot-card{color:green}')
      expect(splashShown()).toBe(false)
    },
  )

  it('sets the text in the faces stored with the markup, and leaves the page’s own without them', () => {
    expect(
      start({ ...phone, paint: { ...(phone.paint as object), fonts: '"WenQuanYi Micro Hei", sans-serif' } })?.style
        .fontFamily,
    ).toBe('"WenQuanYi Micro Hei", sans-serif')
    expect(start(phone)?.style.fontFamily).toBe('')
  })

  it.each<[string, Phone]>([
    ['another route', { ...phone, hash: '#/pages/social/index' }],
    ['a route that only begins like the entry', { ...phone, hash: '#/pages/ucenter/main-other' }],
    ['no one signed in', { ...phone, token: undefined }],
    ['a session without token', { ...phone, token: { uid: 'u1', token: '' } }],
    ['an expired session', { ...phone, token: { ...signedIn('u1'), tokenExpired: Date.now() - HOUR } }],
    ['markup of another account', { ...phone, token: signedIn('u2'), farm: farmOf('u2') }],
    ['a farm cache of another account', { ...phone, farm: farmOf('u2') }],
    ['no farm cache', { ...phone, farm: undefined }],
    ['a corrupt paint record', { ...phone, paint: '{"uid":"u1","html":' }],
    ['a corrupt session', { ...phone, token: 'not json' }],
    ['a paint record without markup', { ...phone, paint: { uid: 'u1', css: '' } }],
  ])('paints nothing for %s and keeps the splash', (_, setup) => {
    expect(start(setup)).toBeNull()
    expect(splashShown()).toBe(true)
  })
})

describe('pictures of the painted farm', () => {
  it('stand as empty boxes until its first frames are on screen, then load with their text', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    const cover = '<img class="plot-card__cover" src="/files/c.jpg?x=1" alt="封面">'
    const html = lazyPictures(
      `<div class="app-root"><div class="plot-card">${cover}<img data-src="x" src="/b.png"></div></div>`,
    )
    expect(html).not.toMatch(/\s(src|alt)=/)
    const host = start({ ...phone, paint: { uid: 'u1', html, css: '' } })!
    const img = host.querySelector('img')!
    expect([img.getAttribute('src'), img.getAttribute('alt')]).toEqual([null, null])
    frames.shift()!(0)
    frames.shift()!(0)
    await new Promise((r) => setTimeout(r))
    expect([img.getAttribute('src'), img.getAttribute('alt')]).toEqual(['/files/c.jpg?x=1', '封面'])
    expect(host.querySelectorAll('img')[1]!.getAttribute('data-src')).toBe('x')
    vi.unstubAllGlobals()
  })
})

describe('the variables stored with the markup', () => {
  it('are those the kept rules and the markup name, and those their values name in turn', () => {
    const html = '<div class="card" style="margin: var(--in-markup)"></div>'
    const sheet = [
      ':root,:host{--used:1px;--chain:var(--deep);--deep:red;--unused:2px;--in-markup:3px;--by-root:4px;color:var(--by-root)}',
      ':root{--only-unused:0}',
      '.card{padding:var(--used);color:var(--chain)}',
      '.dark-theme{--unused:5px}',
      '.other{margin:var(--unused)}',
    ].join('')
    expect(rulesFor([sheet], html).split('\n')).toEqual([
      ':root,:host{--used:1px;--chain:var(--deep);--deep:red;--in-markup:3px;--by-root:4px;color:var(--by-root)}',
      '.card{padding:var(--used);color:var(--chain)}',
    ])
  })
})

describe('icons of the painted farm', () => {
  const withFace = {
    ...(phone.paint as object),
    css: '@font-face{font-family:"icons";src:url(/i.woff2)}.i:before{content:"x"}',
  }
  const fontsOf = (load: (font: string) => Promise<unknown>) =>
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true })

  afterEach(() => {
    delete (document as { fonts?: unknown }).fonts
  })

  it.each<[string, (settle: { ok: () => void; fail: () => void }) => void]>([
    ['comes', ({ ok }) => ok()],
    ['cannot be had', ({ fail }) => fail()],
  ])('keep their room without glyphs until their font %s', async (_, settle) => {
    const asked: string[] = []
    let ok!: () => void, fail!: () => void
    fontsOf((font) => {
      asked.push(font)
      return new Promise<void>((res, rej) => ((ok = res), (fail = () => rej(new Error('offline')))))
    })
    const host = start({ ...phone, paint: withFace })!
    expect(asked).toEqual(['1em "icons"'])
    expect(host.hasAttribute('data-glyphs-held')).toBe(true)
    settle({ ok, fail })
    await new Promise((r) => setTimeout(r))
    expect(host.hasAttribute('data-glyphs-held')).toBe(false)
  })

  it('are drawn at once when the painted rules bring no font', () => {
    const asked: string[] = []
    fontsOf(async (font) => asked.push(font))
    const host = start(phone)!
    expect(asked).toEqual([])
    expect(host.hasAttribute('data-glyphs-held')).toBe(false)
  })
})

describe('handing over to the app', () => {
  it('removes the painted markup in the same task in which the first plot card of the app arrives', async () => {
    start(phone)
    releasePrepaint()
    expect(document.getElementById('prepaint')).not.toBeNull()
    document.getElementById('app')!.innerHTML = '<div class="plot-card">A01</div>'
    await Promise.resolve()
    expect(document.getElementById('prepaint')).toBeNull()
    expect(document.querySelectorAll('.plot-card')).toHaveLength(1)
  })
})

describe('the rules stored with the markup', () => {
  it.each<[string, string, string[]]>([
    [
      'rules and statements',
      '@charset "utf-8";a{color:red}@media (min-width:1px){.b{x:1}.c{y:2}}',
      ['@charset "utf-8";', 'a{color:red}', '@media (min-width:1px){.b{x:1}.c{y:2}}'],
    ],
    [
      'braces in strings, escapes and comments',
      '.a::before{content:"}{"}/* } */.b\\{c{d:e}[title=\'{\']{f:g}',
      ['.a::before{content:"}{"}', '.b\\{c{d:e}', "[title='{']{f:g}"],
    ],
    [
      'declarations, semicolons in parentheses',
      '--a:url(x;y);--b:var(--c, ";");',
      ['--a:url(x;y);', '--b:var(--c, ";");'],
    ],
  ])('splits %s', (_, css, texts) => {
    expect(splitRules(css).map((r) => r.text)).toEqual(texts)
  })

  it('keeps, as written, the rules that apply to the markup or around it, and no others', () => {
    const html = '<div class="app-root"><div class="card"><i class="icon icon-a"></i></div></div>'
    const sheet = [
      ':root{--f:"x"}',
      'body{margin:0}',
      // a shorthand with a variable, then one of its longhands: the browser's object model loses it
      '.icon{font:14px/1 var(--f,"x");font-size:inherit}',
      '.icon-a:before{content:"\\e001"}',
      '.icon-b:before{content:"\\e002"}',
      '.card:active{opacity:.5}',
      '#app .card{color:red}',
      '@media (min-width:1px){.card{padding:1px}.other{padding:2px}}',
      '@media print{.other{display:none}}',
      '@font-face{font-family:x;src:url(data:font/woff2;base64,AA==)}',
      '@keyframes spin{to{transform:rotate(1turn)}}',
      '@import "more.css";',
    ].join('')
    expect(rulesFor([sheet], html).split('\n')).toEqual([
      ':root{--f:"x"}',
      'body{margin:0}',
      '.icon{font:14px/1 var(--f,"x");font-size:inherit}',
      '.icon-a:before{content:"\\e001"}',
      '@media (min-width:1px){.card{padding:1px}}',
      '@font-face{font-family:x;src:url(data:font/woff2;base64,AA==)}',
      '@keyframes spin{to{transform:rotate(1turn)}}',
    ])
  })
})
