// Promise forms of the two IndexedDB events every store here waits for.

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction has committed; any failed request aborts it and rejects. */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

/**
 * Asks the transaction to commit once the requests queued on it are done, instead of after their
 * results have come back to this page and found no new request waiting: one trip between the
 * page and the storage fewer, and the commit no longer waits for a busy page to take the results.
 * Called only once every request of the transaction is queued.
 */
export function commitQueued(transaction: IDBTransaction): void {
  if (typeof transaction.commit === 'function') transaction.commit();
}

/**
 * One connection, opened on first use and kept. It is let go when a newer version is opened
 * elsewhere (another window), when the browser closes it, and after a failed opening, so the
 * next request opens afresh. `prepare` runs on a new connection before anyone gets it; if it
 * fails, the connection is closed and the opening fails.
 */
export function keptConnection(
  open: () => Promise<IDBDatabase>,
  prepare?: (opened: IDBDatabase) => Promise<void>,
): () => Promise<IDBDatabase> {
  let database: Promise<IDBDatabase> | null = null;
  return () => {
    if (database) return database;
    const opening = (async () => {
      const opened = await open();
      const forget = () => {
        if (database === opening) database = null;
      };
      opened.onversionchange = () => {
        opened.close();
        forget();
      };
      opened.onclose = forget;
      if (prepare) {
        try {
          await prepare(opened);
        } catch (error) {
          opened.close();
          throw error;
        }
      }
      return opened;
    })();
    database = opening;
    opening.catch(() => {
      if (database === opening) database = null;
    });
    return opening;
  };
}

/** Aborts the transaction, unless it has ended already (aborted, or committing). */
export function abortQuietly(transaction: IDBTransaction): void {
  try {
    transaction.abort();
  } catch {
    // It will not commit what it was refused, either way.
  }
}
