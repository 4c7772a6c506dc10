// A heap snapshot of a bench page, taken through the DevTools protocol and read here without
// DevTools: what the heap holds by constructor (self sizes), and the objects that keep the most
// memory alive (retained sizes, from the dominator tree, as DevTools' "Retainers" view counts
// them). Used by `npm run bench -- --heap-snapshot=DIR`.
//
// A snapshot of a 100,000-entry page is a few hundred megabytes of JSON, more than one string
// may hold, so it is read as it streams in: only the numbers of the node and edge arrays and the
// table of strings are kept, in typed arrays.
import { createReadStream, createWriteStream } from 'node:fs';

/** A streaming reader of the snapshot's JSON: the meta object, then nodes, edges and strings. */
class SnapshotReader {
  constructor() {
    this.head = '';
    this.meta = null;
    this.section = null; // 'nodes' | 'edges' | 'strings' | null (between them)
    this.numbers = { nodes: new NumberList(), edges: new NumberList() };
    this.strings = [];
    this.pending = ''; // the unfinished token at a chunk's end
  }

  push(chunk) {
    let text = this.pending + chunk;
    this.pending = '';
    while (text.length > 0) {
      if (this.section === null) {
        const at = /"(nodes|edges|strings)"\s*:\s*\[/.exec(text);
        if (!at) {
          // Keep enough of the end for a section name cut in two.
          this.noteHead(text.slice(0, -32));
          this.pending = text.slice(-32);
          return;
        }
        this.noteHead(text.slice(0, at.index));
        this.section = at[1];
        text = text.slice(at.index + at[0].length);
        continue;
      }
      text = this.section === 'strings' ? this.readStrings(text) : this.readNumbers(text);
    }
  }

  noteHead(text) {
    if (this.meta !== null) return;
    this.head += text;
    const start = this.head.indexOf('"snapshot"');
    const metaAt = this.head.indexOf('"meta"', start);
    if (start < 0 || metaAt < 0) return;
    // The meta object ends where its braces balance.
    const open = this.head.indexOf('{', metaAt);
    let depth = 0;
    for (let i = open; i < this.head.length; i += 1) {
      const c = this.head[i];
      if (c === '{') depth += 1;
      else if (c === '}') {
        depth -= 1;
        if (depth === 0) {
          this.meta = JSON.parse(this.head.slice(open, i + 1));
          this.head = '';
          return;
        }
      }
    }
  }

  readNumbers(text) {
    const list = this.numbers[this.section];
    let value = -1;
    let i = 0;
    for (; i < text.length; i += 1) {
      const c = text.charCodeAt(i);
      if (c >= 48 && c <= 57) value = (value < 0 ? 0 : value * 10) + (c - 48);
      else {
        if (value >= 0) list.push(value);
        value = -1;
        if (c === 93) {
          // ']': the section is over
          this.section = null;
          return text.slice(i + 1);
        }
      }
    }
    // A number cut at the chunk's end is read again with the next chunk.
    if (value >= 0) this.pending = String(value);
    return '';
  }

  readStrings(text) {
    let i = 0;
    while (i < text.length) {
      const c = text[i];
      if (c === ']') {
        this.section = null;
        return text.slice(i + 1);
      }
      if (c !== '"') {
        i += 1;
        continue;
      }
      // One JSON string, escapes and all.
      let j = i + 1;
      while (j < text.length) {
        const d = text[j];
        if (d === '\\') j += 2;
        else if (d === '"') break;
        else j += 1;
      }
      if (j >= text.length) {
        this.pending = text.slice(i);
        return '';
      }
      this.strings.push(JSON.parse(text.slice(i, j + 1)));
      i = j + 1;
    }
    return '';
  }
}

/** A growing list of unsigned integers in a typed array. */
class NumberList {
  constructor() {
    this.data = new Uint32Array(1 << 20);
    this.length = 0;
  }
  push(value) {
    if (this.length === this.data.length) {
      const bigger = new Uint32Array(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.length] = value;
    this.length += 1;
  }
  done() {
    return this.data.subarray(0, this.length);
  }
}

/**
 * Takes a heap snapshot of the page (after a collection), writes it to `file` when given, and
 * returns its reading (see summarize).
 */
export async function snapshotOf(page, file) {
  const cdp = await page.context().newCDPSession(page);
  const reader = new SnapshotReader();
  const out = file ? createWriteStream(file) : null;
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => {
    reader.push(chunk);
    out?.write(chunk);
  });
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    await cdp.detach().catch(() => undefined);
    if (out) await new Promise((resolve) => out.end(resolve));
  }
  return summarize(reader);
}

/** The reading of a snapshot written earlier (`node -e` with this module, for a second look). */
export async function readSnapshotFile(file) {
  const reader = new SnapshotReader();
  for await (const chunk of createReadStream(file, { encoding: 'utf8' })) reader.push(chunk);
  return summarize(reader);
}

function summarize(reader) {
  const meta = reader.meta;
  const nodes = reader.numbers.nodes.done();
  const edges = reader.numbers.edges.done();
  const strings = reader.strings;
  const nodeFields = meta.node_fields;
  const edgeFields = meta.edge_fields;
  const N = nodeFields.length;
  const E = edgeFields.length;
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const fType = nodeFields.indexOf('type');
  const fName = nodeFields.indexOf('name');
  const fSelf = nodeFields.indexOf('self_size');
  const fEdges = nodeFields.indexOf('edge_count');
  const eType = edgeFields.indexOf('type');
  const eName = edgeFields.indexOf('name_or_index');
  const eTo = edgeFields.indexOf('to_node');
  const count = nodes.length / N;
  const weak = edgeTypes.indexOf('weak');
  const shortcut = edgeTypes.indexOf('shortcut');
  const elementEdge = edgeTypes.indexOf('element');
  const hiddenEdge = edgeTypes.indexOf('hidden');

  // Where each node's edges start.
  const firstEdge = new Uint32Array(count + 1);
  for (let n = 0, at = 0; n < count; n += 1) {
    firstEdge[n] = at;
    at += nodes[n * N + fEdges] * E;
    firstEdge[n + 1] = at;
  }
  // A WeakMap's value is reached both from its table and from its key (both edges are named
  // after the pair and the table); the key's edge is left out, so that the value counts as held
  // by the map, which is what dropping the map would free.
  const fId = nodeFields.indexOf('id');
  const ephemeronTable = new Float64Array(strings.length).fill(-1);
  strings.forEach((text, i) => {
    const match = /part of key .*\(table @(\d+)\)/.exec(text);
    if (match) ephemeronTable[i] = Number(match[1]);
  });
  const named = (type) => type !== elementEdge && type !== hiddenEdge;
  const followed = (e, owner) => {
    const type = edges[e + eType];
    if (type === weak || type === shortcut) return false;
    if (!named(type)) return true;
    const table = ephemeronTable[edges[e + eName]];
    return table < 0 || nodes[owner * N + fId] === table;
  };

  // Depth-first post-order from the root (node 0), without recursion.
  const order = new Uint32Array(count); // post-order position -> node
  const position = new Uint32Array(count).fill(0xffffffff); // node -> post-order position
  const stack = new Uint32Array(count);
  const cursor = new Uint32Array(count);
  const seen = new Uint8Array(count);
  let top = 0;
  let done = 0;
  stack[0] = 0;
  seen[0] = 1;
  cursor[0] = firstEdge[0];
  while (top >= 0) {
    const n = stack[top];
    if (cursor[n] < firstEdge[n + 1]) {
      const e = cursor[n];
      cursor[n] += E;
      if (!followed(e, n)) continue;
      const to = edges[e + eTo] / N;
      if (!seen[to]) {
        seen[to] = 1;
        top += 1;
        stack[top] = to;
        cursor[to] = firstEdge[to];
      }
    } else {
      position[n] = done;
      order[done] = n;
      done += 1;
      top -= 1;
    }
  }

  // Predecessors of each reachable node, for the dominator iteration.
  const predCount = new Uint32Array(count + 1);
  for (let n = 0; n < count; n += 1) {
    if (!seen[n]) continue;
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += E) {
      if (followed(e, n)) predCount[edges[e + eTo] / N + 1] += 1;
    }
  }
  for (let n = 0; n < count; n += 1) predCount[n + 1] += predCount[n];
  const preds = new Uint32Array(predCount[count]);
  const fill = predCount.slice(0, count);
  for (let n = 0; n < count; n += 1) {
    if (!seen[n]) continue;
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += E) {
      if (followed(e, n)) {
        const to = edges[e + eTo] / N;
        preds[fill[to]] = n;
        fill[to] += 1;
      }
    }
  }

  // Cooper, Harvey and Kennedy's iterative dominators, over post-order positions.
  const UNDEF = 0xffffffff;
  const idom = new Uint32Array(done).fill(UNDEF);
  const rootPos = position[0];
  idom[rootPos] = rootPos;
  const intersect = (a, b) => {
    while (a !== b) {
      while (a < b) a = idom[a];
      while (b < a) b = idom[b];
    }
    return a;
  };
  let changed = true;
  while (changed) {
    changed = false;
    for (let p = done - 1; p >= 0; p -= 1) {
      if (p === rootPos) continue;
      const n = order[p];
      let next = UNDEF;
      for (let k = predCount[n]; k < predCount[n + 1]; k += 1) {
        const q = position[preds[k]];
        if (q === UNDEF || idom[q] === UNDEF) continue;
        next = next === UNDEF ? q : intersect(q, next);
      }
      if (next !== UNDEF && idom[p] !== next) {
        idom[p] = next;
        changed = true;
      }
    }
  }

  // Retained sizes: each node's own plus those it dominates, children before parents.
  const retained = new Float64Array(done);
  for (let p = 0; p < done; p += 1) retained[p] += nodes[order[p] * N + fSelf];
  for (let p = 0; p < done; p += 1) {
    if (p !== rootPos && idom[p] !== UNDEF) retained[idom[p]] += retained[p];
  }

  const typeOf = (n) => nodeTypes[nodes[n * N + fType]];
  const nameOf = (n) => strings[nodes[n * N + fName]] ?? '';
  // What a node is held as: the first edge into it that is followed, from its owner.
  const heldAs = (n) => {
    const k = predCount[n];
    if (k >= predCount[n + 1]) return '';
    const owner = preds[k];
    for (let e = firstEdge[owner]; e < firstEdge[owner + 1]; e += E) {
      if (edges[e + eTo] / N !== n || !followed(e, owner)) continue;
      const t = edges[e + eType];
      const label =
        t === elementEdge || t === hiddenEdge ? `[${edges[e + eName]}]` : strings[edges[e + eName]];
      return `${label} of ${shortName(typeOf(owner), nameOf(owner))}`;
    }
    return '';
  };

  let total = 0;
  const byClass = new Map();
  for (let p = 0; p < done; p += 1) {
    const n = order[p];
    const self = nodes[n * N + fSelf];
    total += self;
    const type = typeOf(n);
    const label =
      type === 'object' || type === 'closure' || type === 'native'
        ? `${type} ${nameOf(n).split(' ')[0] || '(anonymous)'}`
        : type;
    const row = byClass.get(label) ?? { self: 0, count: 0 };
    row.self += self;
    row.count += 1;
    byClass.set(label, row);
  }

  // The biggest holders that are not the heap's own bookkeeping: those dominated straight by
  // a (synthetic) root, and below them the biggest single objects.
  const holders = [];
  for (let p = 0; p < done; p += 1) {
    const n = order[p];
    const type = typeOf(n);
    if (p === rootPos || type === 'synthetic') continue;
    if (retained[p] < 512 * 1024) continue;
    holders.push({ p, n, type });
  }
  holders.sort((a, b) => retained[b.p] - retained[a.p]);
  return {
    total,
    byClass: [...byClass.entries()].sort((a, b) => b[1].self - a[1].self),
    holders: holders.slice(0, 60).map(({ p, n, type }) => ({
      retained: retained[p],
      self: nodes[n * N + fSelf],
      label: shortName(type, nameOf(n)),
      heldAs: heldAs(n),
      dominatedBy:
        idom[p] === rootPos ? 'root' : shortName(typeOf(order[idom[p]]), nameOf(order[idom[p]])),
    })),
  };
}

function shortName(type, name) {
  const text = name.length > 60 ? `${name.slice(0, 57)}…` : name;
  return type === 'object' || type === 'closure' || type === 'native'
    ? `${type} ${text || '(anonymous)'}`
    : `${type}${text && type !== 'string' ? ` ${text}` : ''}`;
}

/** The reading as lines of text. */
export function describe(summary, rows = 25) {
  const mb = (bytes) => `${(bytes / 2 ** 20).toFixed(2).padStart(8)} MB`;
  const lines = [`heap snapshot: ${mb(summary.total)} reachable`, 'by constructor (own sizes):'];
  for (const [label, { self, count }] of summary.byClass.slice(0, rows)) {
    lines.push(`  ${mb(self)}  ${String(count).padStart(9)} × ${label}`);
  }
  lines.push('biggest holders (retained sizes; dominated by):');
  for (const h of summary.holders.slice(0, rows * 2)) {
    lines.push(
      `  ${mb(h.retained)}  ${h.label}${h.heldAs ? ` (held as ${h.heldAs})` : ''} ← ${h.dominatedBy}`,
    );
  }
  return lines.join('\n');
}
