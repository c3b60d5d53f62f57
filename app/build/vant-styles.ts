import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

// Screens import Vant widgets by name (`import { Cell, showToast } from 'vant'`, or re-export them as the
// platform layer does); this adds the matching per-component stylesheet next to each such import, so a
// screen can never show an unstyled widget and the bundle carries only the styles of the widgets in use.

export const vantRoot = dirname(createRequire(import.meta.url).resolve('vant/package.json'));
const namedImport = /(?:import|export)\s*\{([^}]*)\}\s*from\s*["']vant["']/g;

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** `CellGroup` → cell-group, `showConfirmDialog` → dialog, `showLoadingToast` → toast; null for non-widgets. */
export function vantWidgetOf(name: string): string | null {
  let base = name.trim().replace(/^type\s+/, '');
  if (base === '' || /^[A-Z][A-Za-z]*(Props|Instance|Options|Params|Type|Theme)$/.test(base)) return null;
  base = base.split(/\s+as\s+/)[0]!;
  base = base.replace(/^(show|close|set|reset|allow)(Loading|Success|Fail|Confirm)?/, '');
  const dir = kebab(base);
  return existsSync(join(vantRoot, 'es', dir, 'style', 'index.mjs')) ? dir : null;
}

/** The widget's stylesheet module, or null for names that are no widget. */
export function vantStyleOf(name: string): string | null {
  const dir = vantWidgetOf(name);
  return dir ? `vant/es/${dir}/style/index` : null;
}

/** The names a source imports or re-exports from 'vant' (type-only imports left out). */
export function vantImportsOf(code: string): string[] {
  const names: string[] = [];
  for (const match of code.matchAll(namedImport)) {
    for (const name of match[1]!.split(',')) if (!/^\s*type\s/.test(name) && name.trim() !== '') names.push(name);
  }
  return names;
}

export function vantStyles(): Plugin {
  return {
    name: 'tessil-vant-styles',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)($|\?)/.test(id) || !code.includes('vant')) return null;
      const styles = new Set<string>();
      for (const name of vantImportsOf(code)) {
        const style = vantStyleOf(name);
        if (style) styles.add(style);
      }
      if (styles.size === 0) return null;
      return { code: `${[...styles].map((s) => `import '${s}';`).join('\n')}\n${code}`, map: null };
    },
  };
}
