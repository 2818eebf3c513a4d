/*
 * Checks that the phone project's settings agree with the app: Capacitor's web folder is the one
 * the phone-mode Vite build writes, and its plugin list equals the plugins found by scanning the
 * device folder's sources, each also declared in `package.json`. A plugin imported without being
 * listed, or listed without an import, fails the second test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../../../capacitor.config';
import packageJson from '../../../../package.json';
import viteConfig from '../../../../vite.config';

const deviceFolder = join(import.meta.dirname, '..');

/** The plugin packages the device layer's sources import, statically or on first use. */
function importedPlugins(): string[] {
  const found = new Set<string>();
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
        for (const [, name] of readFileSync(path, 'utf8').matchAll(/(?:from |import\()'(@[^/']+\/[^/']+)/g))
          if (/capacitor|capawesome|capgo/.test(name!) && name !== '@capacitor/core') found.add(name!);
      }
    }
  };
  visit(deviceFolder);
  return [...found].sort();
}

describe('the phone project settings', () => {
  it('load the folder the phone build writes', async () => {
    const resolved = await (viteConfig as (env: { mode: string; command: 'build' }) => unknown)({
      mode: 'phone',
      command: 'build',
    });
    expect(config.webDir).toBe((resolved as { build: { outDir: string } }).build.outDir);
  });

  it('link every plugin the device layer imports, each a dependency of the app', () => {
    const plugins = importedPlugins();
    expect(plugins).toContain('@capacitor/push-notifications');
    expect([...config.includePlugins].sort()).toEqual(plugins);
    expect(Object.keys(packageJson.dependencies)).toEqual(expect.arrayContaining(plugins));
  });
});
