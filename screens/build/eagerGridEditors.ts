/**
 * Build step: the data grid's cell editors load with the grid instead of on
 * the first edit.
 *
 * The grid puts its overlay editor (and the number cell's entry) behind
 * React.lazy. On the first type-to-edit of a page the overlay suspends while
 * its chunk loads, and React holds back a retried Suspense boundary for a
 * while after it has shown its fallback; until the entry mounts and takes the
 * focus, every key still lands on the grid, which opens the editor again with
 * that key alone. Keys that come quickly (a scanner, auto-type, a fast typist)
 * were lost up to the last one before the entry appeared. Imported eagerly,
 * the overlay mounts with the key that opened it and has the focus before the
 * next key arrives.
 *
 * The grid's files are matched by path and text; if a new version of the grid
 * changes either, the build fails here rather than losing keys again quietly.
 */
import type { Plugin } from 'vite';

const lazyImport = /React\.lazy\(async \(\) => await import\("([^"]+)"\)\)/g;

const files: ReadonlyMap<RegExp, number> = new Map([
  [/@glideapps\/glide-data-grid\/dist\/esm\/data-editor\/data-editor\.js$/, 1],
  [/@glideapps\/glide-data-grid\/dist\/esm\/cells\/number-cell\.js$/, 1],
]);

export function eagerGridEditors(): Plugin {
  return {
    name: 'eager-grid-editors',
    enforce: 'pre',
    transform(code, id) {
      const path = id.replace(/\\/g, '/').split('?')[0]!;
      const expected = [...files].find(([pattern]) => pattern.test(path))?.[1];
      if (expected === undefined) return undefined;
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
  };
}
