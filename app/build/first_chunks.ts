// The chunks of the two first screens. Left to itself, the bundler gives every module that several
// lazy pages share a chunk of its own, and the board started with eleven requests of a few hundred
// bytes to a few KiB. On a phone's network each is a round trip, six at a time over HTTP/1.1, and
// every one in flight takes its share of the bandwidth from the main script. So what a first screen
// imports (and the main script does not) goes into one chunk of that screen, and what both first
// screens import into one more; the other pages keep the bundler's chunks and import from these.

/** The static imports of a module, by id, as the bundler resolved them. */
export type StaticImports = (id: string) => readonly string[];

/** Every module reached from `roots` through static imports, the roots included. */
export function staticClosure(roots: Iterable<string>, imports: StaticImports): Set<string> {
  const reached = new Set<string>();
  const pending = [...roots];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (reached.has(id)) continue;
    reached.add(id);
    pending.push(...imports(id));
  }
  return reached;
}

/** What `firstScreenChunks` names its chunks. */
export interface ChunkNames {
  /** The main script: the closure of the build's entries. */
  entry: string;
  /** What more than one first screen imports. */
  shared: string;
}

/**
 * The chunk of each module of the main script and of a first screen: the entry's name for the
 * closure of `entries`; else the screen's name when only that screen imports it, the shared name
 * when more than one does. The main script's modules are named too, as the bundler would otherwise
 * pull a named chunk's unnamed imports into that chunk, the main script's among them. None at all
 * when the build has none of the screens' pages.
 */
export function firstScreenChunks(
  ids: Iterable<string>,
  imports: StaticImports,
  entries: Iterable<string>,
  screens: Readonly<Record<string, readonly RegExp[]>>,
  names: ChunkNames,
): Map<string, string> {
  const all = [...ids];
  // A build without these pages (another page built with this configuration) is left as it is.
  if (!all.some((id) => Object.values(screens).some((pages) => pages.some((page) => page.test(id))))) {
    return new Map();
  }
  const inEntry = staticClosure(entries, imports);
  const chunkOf = new Map<string, string>([...inEntry].map((id) => [id, names.entry]));
  for (const [name, pages] of Object.entries(screens)) {
    const roots = all.filter((id) => pages.some((page) => page.test(id)));
    for (const id of staticClosure(roots, imports)) {
      if (inEntry.has(id)) continue;
      const before = chunkOf.get(id);
      chunkOf.set(id, before === undefined || before === name ? name : names.shared);
    }
  }
  return chunkOf;
}
