// One naming rule for every place that must hand out distinct names (file headers,
// SQL column names, the window's naming styles): a repeat takes "_N", where N starts at
// its occurrence count and climbs until the result collides with no other name.

export interface UniqueNameOptions {
  /** Compare names without regard to case (SQL names); otherwise exactly (headers). */
  ignoreCase?: boolean;
  /**
   * The longest a name may be: a suffixed repeat is cut short before its suffix, so that two
   * long names differing only near the end still come out distinct within the limit.
   */
  maxLength?: number;
}

export function makeNamesUnique(names: readonly string[], options: UniqueNameOptions = {}): string[] {
  const keyOf = options.ignoreCase ? (name: string) => name.toLowerCase() : (name: string) => name;
  // Every name as written is reserved, so a suffixed repeat never takes a later column's own name.
  const reserved = new Set(names.map(keyOf));
  const taken = new Set<string>();
  const occurrences = new Map<string, number>();
  return names.map((name) => {
    const key = keyOf(name);
    const count = (occurrences.get(key) ?? 0) + 1;
    occurrences.set(key, count);
    if (count === 1 && !taken.has(key)) {
      taken.add(key);
      return name;
    }
    const suffixed = (suffix: number): string => {
      const tail = `_${suffix}`;
      const room = options.maxLength === undefined ? name.length : Math.max(0, options.maxLength - tail.length);
      // A name cut short does not keep an underscore of its own before the suffix's.
      return (room < name.length ? name.slice(0, room).replace(/_+$/, "") : name) + tail;
    };
    let suffix = Math.max(count, 2);
    let candidate = suffixed(suffix);
    while (reserved.has(keyOf(candidate)) || taken.has(keyOf(candidate))) {
      suffix += 1;
      candidate = suffixed(suffix);
    }
    taken.add(keyOf(candidate));
    return candidate;
  });
}
