import { build } from 'vite';
await build({
  configFile: false,
  logLevel: 'warn',
  build: {
    ssr: 'bench/pure.ts',
    outDir: '/tmp/qb-pure2',
    emptyOutDir: true,
    minify: false,
    rollupOptions: { output: { format: 'es', entryFileNames: 'pure.mjs' } },
  },
});
const m = await import('/tmp/qb-pure2/pure.mjs');
const holder = m.generateEntries(100000);
const byTitle = m.queries.sortByTitle(holder);
function t(name, fn) {
  for (let i = 0; i < 3; i++) fn();
  const s = performance.now();
  for (let i = 0; i < 10; i++) fn();
  console.log(name, ((performance.now() - s) / 10).toFixed(2));
}
t('sortback', () => m.queries.shownAfterSort(byTitle, holder, 'date'));
const first = new Map();
holder.forEach((e, i) => first.set(e.key, i));
t('100k get', () => {
  let n = 0;
  for (const e of byTitle) n += first.get(e.key);
  return n;
});
t('mark', () => {
  const marked = new Uint8Array(holder.length);
  for (const e of byTitle) marked[first.get(e.key)] = 1;
  const r = [];
  for (let i = 0; i < holder.length; i++) if (marked[i] === 1) r.push(holder[i]);
  return r;
});
