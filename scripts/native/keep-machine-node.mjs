// Run after every install (package.json's postinstall). The `node` package brings the Node 22
// that Metro needs for the Android bundle, and npm links its binary as node_modules/.bin/node,
// which would put every npm script, test and tool of the project on that Node instead of the
// machine's. The link (and its Windows shims; no other package names a binary `node`) is
// removed; scripts/bundle-android.mjs runs node_modules/node/bin/node by its path.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const BIN = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'node_modules', '.bin');

for (const name of ['node', 'node.cmd', 'node.ps1']) rmSync(join(BIN, name), { force: true });
