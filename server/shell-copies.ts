// The shell with home drawn in it is the same for every shopper until the catalogue, the build
// or the address it is asked under changes: it is drawn and compressed once per such change,
// not per request.
export interface ShellCopy {
  body: Buffer | string
  encoding: 'br' | 'gzip' | null
  /** false: the drawing failed or is missing, so the next request tries again. */
  keep: boolean
  /** Its media type and validator, where the caller has no fixed one. */
  type?: string
  etag?: string
}

export function shellCopies(max = 16) {
  let generation = ''
  const copies = new Map<string, Promise<ShellCopy>>()
  return {
    /** `generation`: what all copies depend on; `key`: what tells one copy from another. */
    get(gen: string, key: string, make: () => Promise<ShellCopy>): Promise<ShellCopy> {
      if (gen !== generation) {
        copies.clear()
        generation = gen
      }
      const had = copies.get(key)
      if (had) return had
      const made = make()
      copies.set(key, made)
      // a host header of the caller's choosing must not grow the set without end
      while (copies.size > max) copies.delete(copies.keys().next().value!)
      made.then((c) => { if (!c.keep && copies.get(key) === made) copies.delete(key) }, () => { if (copies.get(key) === made) copies.delete(key) })
      return made
    },
    get size() {
      return copies.size
    },
  }
}
