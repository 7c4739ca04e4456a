/**
 * Build step: the data grid's cell editors load with the grid instead of on
 * the first edit.
 *
 * The grid puts its overlay editor behind React.lazy. On the first type-to-edit of a page the overlay suspends while
 * its chunk loads, and React holds back a retried Suspense boundary for a
 * while after it has shown its fallback; until the entry mounts and takes the
 * focus, every key still lands on the grid, which opens the editor again with
 * that key alone. Keys that come quickly (a scanner, auto-type, a fast typist)
 * were lost up to the last one before the entry appeared. Imported eagerly,
 * the overlay mounts with the key that opened it and has the focus before the
 * next key arrives. (The entry then also keeps the focus against the grid's
 * own focus call of the next frame: screens/serverList/serverEditor/entryFocus.ts.)
 *
 * The grid's files are matched by path and text; if a new version of the grid
 * changes either, the build fails here rather than losing keys again quietly.
 */
import type { Plugin } from 'vite';

const lazyImport = /React\.lazy\(async \(\) => await import\("([^"]+)"\)\)/g;

// file -> how many lazy editors it holds
const files: ReadonlyMap<RegExp, number> = new Map([
  [/@glideapps\/glide-data-grid\/dist\/esm\/data-editor\/data-editor\.js$/, 1],
]);

/** For `vite build`; the dev server pre-bundles the grid without plugins, and component tests do not need it. */
export function eagerGridEditors(): Plugin {
  const seen = new Set<RegExp>();
  return {
    name: 'eager-grid-editors',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      const path = id.replace(/\\/g, '/').split('?')[0]!;
      const [pattern, expected] = [...files].find(([file]) => file.test(path)) ?? [];
      if (pattern === undefined || expected === undefined) return undefined;
      seen.add(pattern);
      const imports: string[] = [];
      const out = code.replace(lazyImport, (_whole, target: string) => {
        const name = `__eagerEditor${imports.length}`;
        imports.push(`import ${name} from ${JSON.stringify(target)};`);
        return name;
      });
      if (imports.length !== expected) {
        this.error(`expected ${expected} lazily loaded editor(s) in ${path}, found ${imports.length}`);
      }
      return { code: `${imports.join('\n')}\n${out}`, map: null };
    },
    buildEnd(error) {
      const missing = [...files.keys()].filter((file) => !seen.has(file));
      if (!error && missing.length > 0) this.error(`the grid's files moved: ${missing.join(', ')} not found`);
    },
  };
}
