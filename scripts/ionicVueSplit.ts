import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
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
  // Overlays declared in a template (a modal, a popover) are defined alike, by a helper of their own.
  const definition =
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\('([\w-]+)', ([\w$]+)((?:, [\s\S]*?)?)\);$(?=\n(?:const|\/|\n))/gm;
  for (const m of source.matchAll(definition)) {
    const [, name, helper, tag, define, rest] = m as unknown as [string, string, string, string, string, string];
    const from = elementModules.get(define);
    // Only plain definitions: props and events as literals, nothing else of the module.
    if (!from || /[A-Za-z_$][\w$]*\s*\(/.test(rest)) continue;
    wrappers.set(
      name,
      `import { __${helper} as ${helper} } from '@ionic/vue';\n` +
        `import { defineCustomElement } from '${from}';\n` +
        `export const ${name} = /*@__PURE__*/ ${helper}('${tag}', defineCustomElement${rest});\n`,
    );
  }
  // The back button is a component of its own making; it needs only Vue and its element.
  const backButton =
    /^const IonBackButton = \/\*@__PURE__\*\/ defineComponent\(\(_, \{ attrs, slots \}\) => \{\n {4}(defineCustomElement\$\w+)\(\);\n[\s\S]*?\n\}\);$/m.exec(
      source,
    );
  const backButtonFrom = backButton && elementModules.get(backButton[1]!);
  if (backButton && backButtonFrom) {
    wrappers.set(
      'IonBackButton',
      `import { defineComponent, h, inject } from 'vue';\n` +
        `import { defineCustomElement as ${backButton[1]} } from '${backButtonFrom}';\n` +
        `export ${backButton[0]}\n`,
    );
  }
  // The icon is a component of its own making too; it reads Ionic's config from the page. Its
  // element comes from the ionicons that Ionic Vue itself depends on, which may be another version
  // than the app's own (whose icons are only data).
  const icon =
    /^const IonIcon = \/\*@__PURE__\*\/ defineComponent\(\(props, \{ slots \}\) => \{\n {4}(defineCustomElement\$\w+)\(\);\n[\s\S]*?\n\}\);$/m.exec(
      source,
    );
  const iconFrom = icon && elementModules.get(icon[1]!);
  const iconPath = iconFrom && nearestPackageFile(indexPath, iconFrom);
  const configReader = /^const getConfig = \(\) => \{\n[\s\S]*?\n\};$/m.exec(source);
  if (icon && iconPath && configReader) {
    wrappers.set(
      'IonIcon',
      `import { defineComponent, h } from 'vue';\n` +
        `import { defineCustomElement as ${icon[1]} } from ${JSON.stringify(iconPath)};\n` +
        `${configReader[0]}\n` +
        `export ${icon[0]}\n`,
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
      if (id === indexPath) {
        // The tab bar alone lacks the pure mark, which kept it in every app that imports Ionic Vue.
        const marked = code.replace(
          /^const IonTabBar = defineComponent\(/m,
          'const IonTabBar = /*@__PURE__*/ defineComponent(',
        );
        return `${marked}\nexport { defineContainer as __defineContainer, defineOverlayContainer as __defineOverlayContainer };\n`;
      }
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

/**
 * Ionicons keeps every icon in one module, so all the icons of every screen would travel as one
 * chunk with the first screen that draws any. Each imported icon gets a module of its own here.
 */
export function ioniconsSplit(): Plugin {
  const indexPath = createRequire(import.meta.url)
    .resolve('ionicons/icons')
    .replace(/\.js$/, '.mjs');
  const icons = new Map<string, string>();
  for (const m of readFileSync(indexPath, 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) {
    icons.set(m[1]!, `export const ${m[1]} = ${m[2]};\n`);
  }
  if (icons.size < 1000) throw new Error(`Only ${icons.size} icons found: update ioniconsSplit`);
  const prefix = '\0ionicon:';
  return {
    name: 'ionicons-split',
    apply: 'build',
    enforce: 'post',
    resolveId: (id) => (id.startsWith(prefix) ? id : undefined),
    load: (id) => (id.startsWith(prefix) ? icons.get(id.slice(prefix.length)) : undefined),
    transform(code, id) {
      if (id.includes('node_modules') || id.startsWith('\0') || !code.includes('ionicons/icons')) return undefined;
      const rewritten = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g,
        (all, list: string) => {
          const parts = list
            .split(',')
            .map((p) => p.trim())
            .filter(Boolean);
          // An unknown name is left to the package, which reports it.
          if (!parts.every((part) => icons.has(part.split(/\s+as\s+/)[0]!))) return all;
          return parts.map((part) => `import { ${part} } from '${prefix}${part.split(/\s+as\s+/)[0]!}';`).join('\n');
        },
      );
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}

/**
 * The icon element Ionic Vue draws with. Its ionicons may be another version than the app's own
 * (whose icons are only data); an app module that defines the element itself takes this one, so
 * that the page has one icon element.
 */
export function ionicVueIconElement(): string {
  const path = nearestPackageFile(
    createRequire(import.meta.url).resolve('@ionic/vue'),
    'ionicons/components/ion-icon.js',
  );
  if (!path) throw new Error("Ionic Vue's icon element not found: update ionicVueIconElement");
  return path;
}

/** A package's file as Node finds it from `from` (the nearest node_modules folder that has it). */
function nearestPackageFile(from: string, file: string): string | undefined {
  for (let dir = dirname(from); ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', file);
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) return undefined;
  }
}
