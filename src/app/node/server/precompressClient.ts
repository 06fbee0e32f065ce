import path from 'node:path';
import { PACKAGE_ROOT } from '../../../base/node/assets.js';
import { precompressTree } from './compressedAssets.js';

// Run after the client build: `node dist/app/node/server/precompressClient.js [DIR]`.
const done = precompressTree(process.argv[2] ?? path.join(PACKAGE_ROOT, 'dist', 'client'));
console.log(`precompressed ${done.length} client files (brotli and gzip)`);
