import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * Ionic Vue defines all its component wrappers in one module, and a bundler places a module in one
 * chunk: a toggle used only by a lazy screen would therefore be drawn into the entry chunk with
 * everything that module's first screen needs. This plugin gives each wrapper a module of its own
 * (the same definition, through Ionic Vue's own `defineContainer`) and points the app's imports of
 * wrappers at them, so that a component lands in the chunk of the screens that use it.
 */
export function ionicVueSplit(): Plugin {
  const indexPath = createRequire(import.meta.url).resolve('@ionic/vue');
  const source = readFileSync(indexPath, 'utf8');
  const elementModules = new Map<string, string>();
  for (const m of source.matchAll(/^import \{ defineCustomElement(?: as (\S+))? \} from '([^']+)';$/gm)) {
    elementModules.set(m[1] ?? 'defineCustomElement', m[2]!);
  }
  const wrappers = new Map<string, string>();
  const definition =
    /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('([\w-]+)', ([\w$]+)((?:, [\s\S]*?)?)\);$(?=\n(?:const|\/|\n))/gm;
  for (const m of source.matchAll(definition)) {
    const [, name, tag, define, rest] = m as unknown as [string, string, string, string, string];
    const from = elementModules.get(define);
    // Only plain definitions: props and events as literals, nothing else of the module.
    if (!from || /[A-Za-z_$][\w$]*\s*\(/.test(rest)) continue;
    wrappers.set(
      name,
      `import { __defineContainer as defineContainer } from '@ionic/vue';\n` +
        `import { defineCustomElement } from '${from}';\n` +
        `export const ${name} = /*@__PURE__*/ defineContainer('${tag}', defineCustomElement${rest});\n`,
    );
  }
  // Were the module's layout to change, every component would silently stay in the entry chunk.
  if (wrappers.size < 50) throw new Error(`Only ${wrappers.size} Ionic Vue wrappers found: update ionicVueSplit`);
  const prefix = '\0ionic-vue-wrapper:';
  return {
    name: 'ionic-vue-split',
    apply: 'build',
    enforce: 'post',
    resolveId: (id) => (id.startsWith(prefix) ? id : undefined),
    load: (id) => (id.startsWith(prefix) ? wrappers.get(id.slice(prefix.length)) : undefined),
    transform(code, id) {
      if (id === indexPath) return `${code}\nexport { defineContainer as __defineContainer };\n`;
      if (id.includes('node_modules') || id.startsWith('\0') || !code.includes('@ionic/vue')) return undefined;
      const rewritten = code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g, (all, list: string) => {
        const kept: string[] = [];
        const own: string[] = [];
        for (const part of list
          .split(',')
          .map((p) => p.trim())
          .filter(Boolean)) {
          const imported = part.split(/\s+as\s+/)[0]!;
          if (wrappers.has(imported)) own.push(`import { ${part} } from '${prefix}${imported}';`);
          else kept.push(part);
        }
        if (own.length === 0) return all;
        return [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : []), ...own].join('\n');
      });
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}
