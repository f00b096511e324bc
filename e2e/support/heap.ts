import type { Page } from '@playwright/test';

/** A heap snapshot of the page, taken after a full collection, as V8 writes it (JSON). */
async function snapshot(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  let text = '';
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => (text += chunk));
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    await cdp.detach();
  }
  return text;
}

/** How often each text occurs in a heap snapshot of the page, taken after a full collection. */
export async function heapOccurrences(
  page: Page,
  texts: readonly string[],
): Promise<Record<string, number>> {
  const taken = await snapshot(page);
  return Object.fromEntries(texts.map((text) => [text, taken.split(text).length - 1]));
}

interface HeapGraph {
  snapshot: {
    meta: {
      node_fields: string[];
      edge_fields: string[];
      node_types: [string[]];
      edge_types: [string[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/**
 * For each string of the page's heap that holds one of `texts`, the shortest chain of
 * references from the heap's roots that keeps it: what a failing test prints, so that the
 * holder is named rather than guessed.
 */
export async function heapRetainers(page: Page, texts: readonly string[]): Promise<string[]> {
  const graph = JSON.parse(await snapshot(page)) as HeapGraph;
  const { node_fields, edge_fields, node_types, edge_types } = graph.snapshot.meta;
  const { nodes, edges, strings } = graph;
  const nodeSize = node_fields.length;
  const edgeSize = edge_fields.length;
  const [typeAt, nameAt, edgeCountAt] = ['type', 'name', 'edge_count'].map((f) =>
    node_fields.indexOf(f),
  );
  const [edgeTypeAt, edgeNameAt, toAt] = ['type', 'name_or_index', 'to_node'].map((f) =>
    edge_fields.indexOf(f),
  );
  const count = nodes.length / nodeSize;
  const retainers: [from: number, edge: number][][] = Array.from({ length: count }, () => []);
  for (let node = 0, edge = 0; node < count; node++) {
    const end = edge + nodes[node * nodeSize + edgeCountAt] * edgeSize;
    for (; edge < end; edge += edgeSize) {
      if (edge_types[0][edges[edge + edgeTypeAt]] !== 'weak') {
        retainers[edges[edge + toAt] / nodeSize].push([node, edge]);
      }
    }
  }
  const describe = (node: number) =>
    `${node_types[0][nodes[node * nodeSize + typeAt]]} ${strings[nodes[node * nodeSize + nameAt]].slice(0, 80)}`;
  const edgeName = (edge: number) => {
    const type = edge_types[0][edges[edge + edgeTypeAt]];
    const name = edges[edge + edgeNameAt];
    return type === 'element' || type === 'hidden' ? `[${name}]` : strings[name];
  };
  const found: string[] = [];
  for (let node = 0; node < count; node++) {
    const type = node_types[0][nodes[node * nodeSize + typeAt]];
    if (!type.includes('string')) continue;
    const text = strings[nodes[node * nodeSize + nameAt]];
    if (!texts.some((wanted) => text.includes(wanted))) continue;
    // Breadth first towards the root, node 0.
    const via = new Map<number, [to: number, edge: number] | null>([[node, null]]);
    const queue = [node];
    while (queue.length > 0 && !via.has(0)) {
      const at = queue.shift()!;
      for (const [from, edge] of retainers[at]) {
        if (!via.has(from)) {
          via.set(from, [at, edge]);
          queue.push(from);
        }
      }
    }
    const chain: string[] = [];
    for (let at = via.has(0) ? 0 : node; via.get(at); at = via.get(at)![0]) {
      chain.push(`${describe(at)} .${edgeName(via.get(at)![1])}`);
    }
    found.push([...chain, describe(node)].join('\n  → '));
  }
  return found;
}
