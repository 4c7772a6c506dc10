/**
 * Runs asynchronous requests one after another, in the order they were made. Each store wraps
 * its requests in one of these so that, say, two vault saves started back to back complete in
 * that order even when the underlying browser API would let them overtake each other.
 */
export function createSerialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function run<T>(request: () => Promise<T>): Promise<T> {
    const result = tail.then(request, request);
    tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  };
}
