import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, it, vi } from 'vitest';
import { BEST_BROTLI_FROM_BYTES, prepareJson } from '../http/prepared-json.ts';

const TOPICS = ['Chest Pain', 'Back Pain', 'Headache', 'Cough', 'Ankle Swelling', 'Low Mood', 'Tremor', 'Jaundice'];
const SETTINGS = ['', ' in Children', ' in Pregnancy', ' after a Fall', ' on the Ward', ' with Diabetes', ' at Night'];

/** Entries like the content list's, as many as make `bytes` of JSON. */
function listOf(bytes: number) {
  const entry = (index: number) => {
    const name = `${TOPICS[index % 8]} History${SETTINGS[(index * 5) % 7]}, Case ${Math.floor(index / 56)}`;
    return { name, kind: 'ListHistoryCMS', ref: `${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${index}` };
  };
  return Array.from({ length: Math.ceil(bytes / JSON.stringify(entry(0)).length) }, (_, index) => entry(index));
}

it('serves a large answer in a smaller brotli form once that is ready, with the same JSON in every form', async () => {
  const list = listOf(BEST_BROTLI_FROM_BYTES * 1.5);
  const prepared = await prepareJson(list);
  const quick = prepared.br;
  await vi.waitFor(() => expect(prepared.br.length).toBeLessThan(quick.length), { timeout: 30_000, interval: 50 });
  for (const bytes of [prepared.identity, gunzipSync(prepared.gzip), brotliDecompressSync(prepared.br)]) {
    expect(JSON.parse(bytes.toString())).toEqual(list);
  }
});
