// A heap snapshot summed by the kind of what it holds, to tell the app's objects from the engine's
// own (compiled code, its internal structures), which grow for a while as code gets optimised.
import type { CDPSession } from '@playwright/test';

export interface HeapKinds {
  /** Objects, arrays, closures, strings, numbers and DOM wrappers: what the app's code makes and keeps. */
  app: number;
  /** Compiled code and the engine's hidden structures. */
  engine: number;
}

const ENGINE_KINDS = new Set(['code', 'hidden', 'synthetic', 'object shape']);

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
  const totals: HeapKinds = { app: 0, engine: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kind = kinds[snapshot.nodes[i + typeAt]!]!;
    totals[ENGINE_KINDS.has(kind) ? 'engine' : 'app'] += snapshot.nodes[i + sizeAt]!;
  }
  return totals;
}
