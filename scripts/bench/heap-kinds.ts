// A heap snapshot summed by who keeps what it holds. The snapshot covers more than the page's
// scripts: the browser's own objects behind the page (DOM and style data, its timing buffers, its
// paint records), the records the debugging protocol keeps while the bench is attached (one for
// every request and console message), and the engine's compiled code and hidden structures, which
// grow as more functions get optimised, up to what the page's scripts hold: the number of scripts
// bounds it. Only the first is what the app's code makes and keeps.
import type { CDPSession } from '@playwright/test';

export interface HeapKinds {
  /** Objects, arrays, closures, strings and numbers, with their property stores and string payloads. */
  objects: number;
  /** The browser's own objects behind the page. */
  browser: number;
  /** What the debugging protocol keeps of the page while a client is attached. */
  debugger: number;
  /** Compiled code and the engine's hidden structures. */
  code: number;
}

const SCRIPT_KINDS = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
]);
const CODE_KINDS = new Set(['code', 'hidden', 'synthetic', 'object shape']);
/** The engine's own entries ("system / …") that belong to the objects they serve. */
const SCRIPT_STORES = new Set(['system / PropertyArray', 'system / ExternalStringData']);
/** The browser's entries kept for a debugging client: its network and console records, its agents. */
const DEBUGGER_ENTRY = /Inspector|DevTools|NetworkResourcesData|ConsoleMessage/;

interface SnapshotNode {
  /** The snapshot's node type: object, closure, native, code… */
  kind: string;
  name: string;
}

export interface HeapFigures {
  bytes: HeapKinds;
  /** Scripts compiled in the page; the content policy lets the app make none from text. */
  scripts: number;
}

const isScript = ({ kind, name }: SnapshotNode) =>
  kind === 'code' && (name === 'system / Script' || name.startsWith('system / Script / '));

/** Who keeps a node of a heap snapshot. */
function heapKind({ kind, name }: SnapshotNode): keyof HeapKinds {
  if (SCRIPT_KINDS.has(kind)) return 'objects';
  if (CODE_KINDS.has(kind)) return 'code';
  if (SCRIPT_STORES.has(name)) return 'objects';
  if (name.startsWith('system / ')) return 'code';
  return DEBUGGER_ENTRY.test(name) ? 'debugger' : 'browser';
}

export async function heapFigures(cdp: CDPSession): Promise<HeapFigures> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const kinds = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const figures: HeapFigures = { bytes: { objects: 0, browser: 0, debugger: 0, code: 0 }, scripts: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const node = { kind: kinds[snapshot.nodes[i + typeAt]!]!, name: snapshot.strings[snapshot.nodes[i + nameAt]!]! };
    figures.bytes[heapKind(node)] += snapshot.nodes[i + sizeAt]!;
    if (isScript(node)) figures.scripts++;
  }
  return figures;
}
