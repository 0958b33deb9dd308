// Compresses the bytes it is given at brotli's best quality, hands them back and ends.
import { parentPort, workerData } from 'node:worker_threads';
import { brotliCompressSync } from 'node:zlib';
import { brotliParams } from './brotli-params.ts';

const bytes = workerData as Uint8Array;
parentPort?.postMessage(brotliCompressSync(bytes, brotliParams(11, bytes.length)));
