import type { Plugin } from 'vite'

/** The component a function of the library belongs to: `showLoadingToast` → Toast. */
const FUNCTIONS: Record<string, string> = {
  showToast: 'Toast',
  showSuccessToast: 'Toast',
  showFailToast: 'Toast',
  showLoadingToast: 'Toast',
  closeToast: 'Toast',
  showDialog: 'Dialog',
  showConfirmDialog: 'Dialog',
  closeDialog: 'Dialog',
  showImagePreview: 'ImagePreview',
  showNotify: 'Notify',
  closeNotify: 'Notify',
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

const kebab = (name: string) => name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase())

/** The style modules that a module's imports from the library need, in the library's own folders. */
export function vantStyleImports(code: string): string[] {
  const components = new Set<string>()
  for (const [, list] of code.matchAll(IMPORT)) {
    for (const spec of list!.split(',')) {
      const name = spec
        .trim()
        .split(/\s+as\s+/)[0]!
        .trim()
      if (!name || name.startsWith('type ')) continue
      const component = FUNCTIONS[name] ?? (/^[A-Z]/.test(name) ? name : undefined)
      if (component) components.add(component)
    }
  }
  return [...components].map((c) => `vant/es/${kebab(c)}/style/index.mjs`)
}

/**
 * Build step: each module that imports components of the library also imports their style sheets,
 * so that a page's chunk brings the styles it uses and the first page loads only its own.
 */
export function vantStyles(): Plugin {
  return {
    name: 'helong-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant')) return null
      const styles = vantStyleImports(code)
      if (styles.length === 0) return null
      return { code: styles.map((s) => `import '${s}';\n`).join('') + code, map: null }
    },
  }
}
