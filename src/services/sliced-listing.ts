/** Resolves in a task of its own, once the page has had its turn (input, a frame when due). */
export type NextTask = () => Promise<void>;

/**
 * How many records are opened between two turns of the page. One record takes some tens of
 * microseconds here, so a slice stays well inside a frame even on a phone several times slower.
 */
export const SLICE_SIZE = 100;

/** One record opened, with the text it sorts by. */
export interface Sorted<T> {
  readonly value: T;
  /** Compared by UTF-16 code units. */
  readonly key: string;
}

/**
 * Opens documents one at a time, in the order received, and keeps those that open in order of
 * their keys (ties in the order received). Between slices the page gets its turn, so a listing
 * of thousands never holds it for long. `onSlice` hears the records opened so far, sorted, after
 * the first slice and then each time their number has doubled (but not at the end), so the first
 * rows can be drawn before the last record is open, without a redraw for every slice.
 * A document whose `open` fails or answers undefined is left out.
 */
export async function openInSlices<D, T>(
  documents: readonly D[],
  open: (document: D) => Promise<Sorted<T> | undefined>,
  options: {
    readonly nextTask?: NextTask;
    readonly onSlice?: (opened: readonly T[]) => void;
    readonly sliceSize?: number;
  } = {},
): Promise<T[]> {
  const size = options.sliceSize ?? SLICE_SIZE;
  const opened: Sorted<T>[] = [];
  let reportAt = 1;
  for (let start = 0; start < documents.length; start += size) {
    if (start > 0) await options.nextTask?.();
    for (const document of documents.slice(start, start + size)) {
      try {
        const one = await open(document);
        if (one !== undefined) opened.push(one);
      } catch {
        // Left out of the listing; the rest still list.
      }
    }
    const done = start + size;
    if (done < documents.length && done >= reportAt && opened.length > 0) {
      reportAt = done * 2;
      options.onSlice?.(values(opened.slice().sort(byKey)));
    }
  }
  // Sort is stable: equal keys stay in the order received.
  return values(opened.sort(byKey));
}

const values = <T>(sorted: readonly Sorted<T>[]): T[] => sorted.map((s) => s.value);

function byKey<T>(a: Sorted<T>, b: Sorted<T>): number {
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}
