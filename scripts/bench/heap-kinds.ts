// A heap snapshot summed by the kind of what it holds, to tell objects, arrays, closures and strings
// from the engine's own compiled code and hidden structures, which grow for a while as code gets
// optimised. The first kind still holds some of the engine's (arrays of its own among them) and
// the bench's records in the page: it bounds what the app keeps, rather than measuring it.
import type { CDPSession } from '@playwright/test';

export interface HeapKinds {
  /** Objects, arrays, closures, strings, numbers and DOM wrappers. */
  objects: number;
  /** Compiled code and the engine's hidden structures. */
  code: number;
}

const CODE_KINDS = new Set(['code', 'hidden', 'synthetic', 'object shape']);

export async function heapKinds(cdp: CDPSession): Promise<HeapKinds> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const kinds = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const totals: HeapKinds = { objects: 0, code: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kind = kinds[snapshot.nodes[i + typeAt]!]!;
    totals[CODE_KINDS.has(kind) ? 'code' : 'objects'] += snapshot.nodes[i + sizeAt]!;
  }
  return totals;
}
