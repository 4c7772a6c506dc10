// A store's double made slower in a way that would reorder its answers: each call waits a little
// less than the one before it, so a caller that did not queue its requests would see the later
// ones land first. Used to show that a service keeps requests in the order made over a library
// (async-storage, the keychain) that promises no order of its own.
let lag = 40;

/** A delay that shrinks with every call (then starts over), in milliseconds. */
export function shrinkingLag(): Promise<void> {
  lag = lag <= 2 ? 40 : lag - 3;
  const ms = lag;
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** `target` with every method answering after a shrinking lag. */
export function lagging<T extends object>(target: T): T {
  return new Proxy(target, {
    get(object, property, receiver) {
      const value: unknown = Reflect.get(object, property, receiver);
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        await shrinkingLag();
        return (value as (...a: unknown[]) => unknown).apply(object, args);
      };
    },
  });
}
