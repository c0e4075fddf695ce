import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const dist = join(import.meta.dirname, '../app/dist')
const notices = () => readFileSync(join(dist, 'THIRD-PARTY-NOTICES.txt'), 'utf8')

/** The notices' entries: package name → its licence and the built files it is in. */
function entries(text: string): Map<string, { licence: string; files: string[] }> {
  const found = new Map<string, { licence: string; files: string[] }>()
  for (const m of text.matchAll(/^(\S+) \S+\nLicence: (.+)\n(?:Source: .+\n)?Files: (.+)$/gm)) {
    found.set(m[1]!, { licence: m[2]!, files: m[3]!.split(', ') })
  }
  return found
}

describe('the built app’s third-party notices', () => {
  it('list every package the app depends on and ships, each with its licence and files that exist', () => {
    const { dependencies } = JSON.parse(readFileSync(join(dist, '../package.json'), 'utf8')) as {
      dependencies: Record<string, string>
    }
    const listed = entries(notices())
    const shipped = Object.keys(dependencies).filter((name) => !name.startsWith('@helong/') && name !== 'ezuikit-js')
    for (const name of [...shipped, 'workbox-core']) expect(listed.get(name)?.licence, name).toMatch(/\S/)
    for (const [name, { files }] of listed) {
      for (const file of files) expect(existsSync(join(dist, file)), `${name}: ${file}`).toBe(true)
    }
  })

  it('give the LGPL encoder a file of its own, with the licence texts it asks for', () => {
    const lame = entries(notices()).get('@breezystack/lamejs')
    expect(lame).toEqual({ licence: 'LGPL-3.0', files: [expect.stringMatching(/^assets\/lamejs-[\w-]+\.js$/)] })
    expect(notices()).toContain('GNU LESSER GENERAL PUBLIC LICENSE\n                       Version 3')
    expect(notices()).toContain('GNU GENERAL PUBLIC LICENSE\n                       Version 3')
  })

  it('leave out the camera vendor’s player, whose decoders state no licence, unless the owner adds it', () => {
    expect(existsSync(join(dist, 'static/ysplayer/ezuikit'))).toBe(false)
    expect(entries(notices()).has('ezuikit-js')).toBe(false)
  })
})
