// Injected into every page the bench opens, before the app's own scripts. It records input
// times, IndexedDB write completions and the JS heap, and waits for conditions frame by frame.
// Times are performance.now() values of the page; "painted" means the animation frame in which
// the condition first held has had its style and layout done (the paint itself follows at once).
(() => {
  const bench = {
    lastInput: 0,
    writes: [],
    heapPeak: 0,
    decryptedBytes: 0,
    watch: null,
  };
  window.__bench = bench;

  // The app's folder picker hands back a folder inside the origin's private file system (as a
  // person picking one would). Not its top: that is where earlier versions left their backup
  // file, which the app offers to import and delete at unlock.
  Object.defineProperty(window, 'showDirectoryPicker', {
    configurable: true,
    value: async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle('Backups', { create: true }),
  });

  // The script an input event runs (the app's handlers and the drawing React does in them),
  // from the window's capturing listener, which runs first, to its bubbling one, which runs last.
  bench.inputScript = [];
  let inputStart = 0;
  window.addEventListener('input', () => (inputStart = performance.now()), true);
  window.addEventListener('input', () => bench.inputScript.push(performance.now() - inputStart));

  for (const type of ['keydown', 'pointerup']) {
    window.addEventListener(type, (event) => (bench.lastInput = event.timeStamp), true);
  }

  // A vault save ends with a read-write IndexedDB transaction; its completion time is kept.
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (...args) {
    const tx = transaction.apply(this, args);
    if (args[1] === 'readwrite' && this.name !== 'bench-floor') {
      tx.addEventListener('complete', () => bench.writes.push(performance.now()));
    }
    return tx;
  };

  // What each change hands to storage: the values (and keys) given to IndexedDB's `put`, summed
  // as the bytes they hold (texts as UTF-16 units, numbers as 8), with the time of the call.
  bench.puts = [];
  const sizeOf = (value, seen = new Set()) => {
    if (value == null) return 0;
    if (typeof value === 'string') return value.length;
    if (typeof value === 'number') return 8;
    if (typeof value === 'boolean') return 1;
    if (value instanceof ArrayBuffer) return value.byteLength;
    if (ArrayBuffer.isView(value)) return value.byteLength;
    if (typeof value !== 'object' || seen.has(value)) return 0;
    seen.add(value);
    let bytes = 0;
    for (const [name, member] of Object.entries(value)) {
      bytes += (Array.isArray(value) ? 0 : name.length) + sizeOf(member, seen);
    }
    return bytes;
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (this.transaction.db.name !== 'bench-floor') {
      bench.puts.push({ t: performance.now(), bytes: sizeOf(value) + sizeOf(key) });
    }
    return put.apply(this, arguments);
  };
  /** Bytes given to `put` since the last input (the tap that made the change). */
  bench.putBytesAfterInput = () =>
    bench.puts.filter((p) => p.t >= bench.lastInput).reduce((sum, p) => sum + p.bytes, 0);

  const decrypt = SubtleCrypto.prototype.decrypt;
  SubtleCrypto.prototype.decrypt = function (algorithm, key, data) {
    if (!bench.floorCrypto) bench.decryptedBytes += data.byteLength ?? 0;
    return decrypt.call(this, algorithm, key, data);
  };

  const heap = () => (performance.memory ? performance.memory.usedJSHeapSize : 0);
  bench.heap = heap;
  // Garbage collected, twice: the heap figure counts array buffers' memory, which the engine
  // releases a moment after the collection that found them unused.
  bench.collect = async () => {
    window.gc?.();
    await new Promise((r) => setTimeout(r, 200));
    window.gc?.();
  };
  // Sampled only while a peak is being watched: reading the precise heap size is not free, and
  // a sampler running all the time would slow down every other figure.
  let sampler = null;
  const sample = () => {
    const now = heap();
    if (now > bench.heapPeak) bench.heapPeak = now;
  };
  bench.resetPeak = () => {
    bench.heapPeak = heap();
    if (sampler === null) sampler = setInterval(sample, 2);
  };
  // After the bench's reload the peak is watched from the very start, through the lock screen's
  // reading of the vault, to the first card.
  try {
    if (sessionStorage.getItem('bench-reload') === '1') bench.resetPeak();
  } catch {
    // no session storage: the peak starts at the PIN
  }
  bench.stopPeak = () => {
    sample();
    clearInterval(sampler);
    sampler = null;
    return bench.heapPeak;
  };

  function cards() {
    const list = document.querySelector('[aria-label="Password entries"]');
    if (!list) return [];
    return [...list.querySelectorAll('[role="button"]')].filter(
      (b) => b.getAttribute('aria-label') !== 'Delete entry',
    );
  }
  bench.cards = cards;
  bench.scroller = () => {
    let node = document.querySelector('[aria-label="Password entries"]');
    while (node && node !== document.body) {
      const style = getComputedStyle(node);
      if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight)
        return node;
      node = node.parentElement;
    }
    return null;
  };
  const hasText = (text) => document.body && document.body.innerText.includes(text);

  const conditions = {
    search: ({ text, titles, empty }) => {
      const field = document.querySelector('input[aria-label="Search"]');
      if (!field || field.value !== text) return false;
      const shown = cards();
      if (empty) return shown.length === 0 && hasText('No passwords entries were found');
      if (shown.length < titles.length) return false;
      return titles.every((t, i) => shown[i].getAttribute('aria-label') === t);
    },
    value: ({ selector, text }) => document.querySelector(selector)?.value === text,
    firstCard: ({ title }) => cards()[0]?.getAttribute('aria-label') === title,
    firstCardHas: ({ text }) => (cards()[0]?.textContent ?? '').includes(text),
    firstCardNot: ({ title }) => {
      const first = cards()[0];
      return !!first && first.getAttribute('aria-label') !== title;
    },
    status: ({ text }) =>
      [...document.querySelectorAll('[role="status"]')].some((n) => n.textContent.includes(text)),
    text: ({ text }) => hasText(text),
    visible: ({ selector }) => {
      const node = document.querySelector(selector);
      if (!node) return false;
      const r = node.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    },
    // A card a person can see: laid out, and not under the PIN pad or anything else. (The list
    // may be drawn out of sight before it is shown.)
    anyCard: () =>
      cards().some((card) => {
        const r = card.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return top !== null && card.contains(top);
      }),
    inView: ({ selector, container }) => {
      const node = document.querySelector(selector);
      const box = document.querySelector(container)?.getBoundingClientRect();
      if (!node || !box) return false;
      const r = node.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom && r.height > 0;
    },
    // The password health dialog: a finding drawn, or the check's outcome told.
    healthFinding: () =>
      [...document.querySelectorAll('[data-testid="health-finding"]')].some((n) => {
        const r = n.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      }),
    healthDone: () => {
      const dialog = document.querySelector('[aria-label="Password health"]');
      return !!dialog && /need a look\.|Well done!/.test(dialog.textContent ?? '');
    },
    lastCard: ({ title }) => {
      const scroller = bench.scroller();
      if (!scroller) return false;
      const box = scroller.getBoundingClientRect();
      const shown = cards();
      const last = shown[shown.length - 1];
      if (!last || last.getAttribute('aria-label') !== title) return false;
      const r = last.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom && r.height > 0;
    },
  };

  /** Starts watching for a condition; input after this call starts the clock (or now). */
  bench.watches = {};
  /** Animation frames from the input to the one that showed the condition, per watch. */
  bench.framesTaken = {};
  bench.framesFor = (name = 'main') => bench.framesTaken[name] ?? null;
  bench.start = (kind, arg, fromNow, name = 'main') => {
    const since = performance.now();
    bench.lastInput = fromNow ? since : 0;
    let resolve;
    const done = new Promise((r) => (resolve = r));
    let painted = false;
    let frames = 0;
    const check = () => {
      if (painted) return;
      if (bench.lastInput > 0) frames += 1;
      let ok;
      try {
        ok = bench.lastInput > 0 && conditions[kind](arg);
      } catch {
        ok = false;
      }
      if (ok) {
        bench.hitAt = performance.now();
        // This frame will show it: its style and layout are forced here and the time taken, so
        // the figure holds the frame's own work but not tasks queued behind it (a transition's
        // next slice of rendering, say). Painting this frame comes on top, as for the floor.
        painted = true;
        bench.framesTaken[name] = frames;
        document.body.getBoundingClientRect();
        resolve(performance.now() - bench.lastInput);
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
    bench.watches[name] = done;
  };
  bench.result = (timeout, name = 'main') =>
    Promise.race([bench.watches[name], new Promise((r) => setTimeout(() => r(null), timeout))]);
  /**
   * The time the vault's whole record was last read (the sealed vault's mark) after `since`,
   * waiting up to `timeout` ms for it; null when it did not come.
   */
  bench.readDone = async (since, timeout = 30000) => {
    const until = performance.now() + timeout;
    for (;;) {
      const mark = performance
        .getEntriesByName('quorvel:vault-read', 'mark')
        .find((m) => m.startTime >= since);
      if (mark) return mark.startTime;
      if (performance.now() > until) return null;
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  /** Milliseconds from the last input to the last vault write after it, once writes are quiet. */
  bench.lastWriteAfterInput = () => {
    const after = bench.writes.filter((t) => t >= bench.lastInput);
    return after.length ? after[after.length - 1] - bench.lastInput : null;
  };
  bench.writeCount = () => bench.writes.length;
  /** From the last write handed to the vault after the input to the last write that landed. */
  bench.saveItself = () => {
    const marks = performance
      .getEntriesByName('quorvel:vault-write', 'mark')
      .filter((m) => m.startTime >= bench.lastInput);
    const after = bench.writes.filter((t) => t >= bench.lastInput);
    if (!marks.length || !after.length) return null;
    return after[after.length - 1] - marks[marks.length - 1].startTime;
  };
  // Long tasks (the browser reports those of 50 ms and more) and the gaps between animation
  // frames while something is watched: the page's own measure of how long input had to wait.
  bench.watchTasks = (since = performance.now()) => {
    const watch = { since, tasks: [], gap: 0, stop: false };
    watch.observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) watch.tasks.push({ start: e.startTime, dur: e.duration });
    });
    // Buffered: tasks from `since` on that ended before the watch began count too.
    watch.observer.observe({ type: 'longtask', buffered: since < performance.now() });
    let last = performance.now();
    const tick = (t) => {
      if (watch.stop) return;
      watch.gap = Math.max(watch.gap, t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    bench.taskWatch = watch;
  };
  bench.stopTasks = () => {
    const watch = bench.taskWatch;
    watch.stop = true;
    watch.observer
      .takeRecords()
      .forEach((e) => watch.tasks.push({ start: e.startTime, dur: e.duration }));
    watch.observer.disconnect();
    const after = watch.tasks.filter((t) => t.start + t.dur >= watch.since);
    return {
      longest: after.reduce((m, t) => Math.max(m, t.dur), 0),
      count: after.length,
      gap: watch.gap,
    };
  };
  bench.diag = () => {
    const s = bench.scroller();
    const shown = cards();
    return {
      scroller: !!s,
      top: s?.scrollTop,
      height: s?.scrollHeight,
      client: s?.clientHeight,
      cards: shown.length,
      last: shown[shown.length - 1]?.getAttribute('aria-label'),
    };
  };
})();
