/**
 * Link labels of a filter graph, handed out instead of written by hand: each
 * name once per graph, numbered per prefix in the order asked for ("s0",
 * "s1", … by default, as filter-graph builders name their links).
 */
export class GraphLabels {
  private readonly counts = new Map<string, number>();
  private readonly taken = new Set<string>();

  /** The next free label of `prefix`, in brackets: "[v0]", then "[v1]". */
  next(prefix = 's'): string {
    if (!/^[A-Za-z_]\w*$/.test(prefix)) throw new Error(`Not a filter-graph label prefix: ${JSON.stringify(prefix)}`);
    let n = this.counts.get(prefix) ?? 0;
    while (this.taken.has(`${prefix}${n}`)) n++;
    this.counts.set(prefix, n + 1);
    return this.take(`${prefix}${n}`);
  }

  /** A label of its own name ("[outv]"); a name given twice in one graph is a mistake in its builder. */
  named(name: string): string {
    if (!/^[A-Za-z_]\w*$/.test(name)) throw new Error(`Not a filter-graph label: ${JSON.stringify(name)}`);
    if (this.taken.has(name)) throw new Error(`The filter-graph label [${name}] is used twice`);
    return this.take(name);
  }

  private take(name: string): string {
    this.taken.add(name);
    return `[${name}]`;
  }
}

/** The pad of an input's stream: "[0:v]", "[2:a]". */
export function inputPad(index: number, type: 'v' | 'a'): string {
  if (!Number.isInteger(index) || index < 0) throw new Error(`Not an input index: ${index}`);
  return `[${index}:${type}]`;
}
