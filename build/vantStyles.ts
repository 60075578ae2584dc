/*
 * Puts style imports ahead of a module's code for what it imports from vant. The transform hands
 * each import list to styleDirsFor, which looks functions up in a table and kebab-cases component
 * names; modules without such imports pass through unchanged.
 */
import type { Plugin } from 'vite'

// Explicit `import { Button } from 'vant'` stays in the code (greppable, no auto-imports);
// this plugin adds the matching per-component stylesheet so only used widgets' CSS ships.
const FUNCTION_STYLES: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showNotify: 'notify',
  closeNotify: 'notify',
  showImagePreview: 'image-preview',
}

const kebab = (name: string): string => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * "Button as B, showToast, closeToast, type ToastProps" gives button and toast: aliases are cut
 * off, types skipped and repeats merged. Other lowercase names missing from the table add nothing.
 */
export function styleDirsFor(importList: string): string[] {
  const dirs = new Set<string>()
  for (const raw of importList.split(',')) {
    const part = raw.trim()
    if (!part || part.startsWith('type ')) continue
    const name = part.split(/\s+as\s+/)[0]!.trim()
    const fn = FUNCTION_STYLES[name]
    if (fn) dirs.add(fn)
    else if (/^[A-Z]/.test(name)) dirs.add(kebab(name))
  }
  return [...dirs]
}

export function vantStyles(): Plugin {
  // Can be shared between modules despite its g flag, because matchAll works on a copy.
  const importRe = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g
  return {
    name: 'tarvo:vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id)) return null
      if (!code.includes("'vant'") && !code.includes('"vant"')) return null
      let extra = ''
      for (const match of code.matchAll(importRe)) {
        if (match[0].startsWith('import type')) continue
        for (const dir of styleDirsFor(match[1] ?? '')) extra += `import 'vant/es/${dir}/style/index';\n`
      }
      return extra ? { code: extra + code, map: null } : null
    },
  }
}
