// The black box's shelves in the browser's IndexedDB (the native shells' WebView has it too).

import type { RecordStore, RecordStretch, StoredIncident, StretchEntry } from '../ports';

const databaseName = 'autopilot-record';
/**
 * The upgrade handler runs when the database is new or older than this number. A further shelf
 * needs a higher number and a handler that leaves existing shelves alone, as createObjectStore
 * throws on a name already taken.
 */
const version = 1;
/** The stretches themselves; their places and sizes, so that start-up reads no stretch; the incidents. */
const stretchShelf = 'stretches';
const indexShelf = 'stretchIndex';
const incidentShelf = 'incidents';

/**
 * Enough for a read. A write's request can succeed and its transaction still abort, so writes wait
 * on `committed` instead.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A failed request can fire both onerror and onabort; the first rejection stands and the second
 * does nothing. A commit that fails with no failed request reaches onabort alone.
 */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

export class IndexedDbRecordStore implements RecordStore {
  /**
   * Calls made while the database is opening share this one promise.
   */
  private opened: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  /** Opened on first use; a failed opening is tried again by the next call. */
  private database(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(databaseName, version);
      request.onupgradeneeded = () => {
        const db = request.result;
        db.createObjectStore(stretchShelf, { keyPath: 'start' });
        db.createObjectStore(indexShelf, { keyPath: 'start' });
        db.createObjectStore(incidentShelf, { keyPath: 'id' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB not opened'));
    }).catch((e: unknown) => {
      // Cleared before the error goes on, or each later call would get the same kept rejection.
      this.opened = null;
      throw e;
    });
    return this.opened;
  }

  private async read<T>(shelf: string, ask: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.database();
    // The request is made in the same turn as the transaction, which closes by itself once it has
    // no request pending; `ask` must not wait for anything first.
    return done(ask(db.transaction(shelf, 'readonly').objectStore(shelf)));
  }

  private async write(
    shelves: string[],
    change: (stores: (name: string) => IDBObjectStore) => void,
  ): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(shelves, 'readwrite');
    change((name) => transaction.objectStore(name));
    return committed(transaction);
  }

  /**
   * getAll goes in key order, so the entries come sorted by `start`.
   */
  stretchIndex(): Promise<StretchEntry[]> {
    return this.read(indexShelf, (store) => store.getAll() as IDBRequest<StretchEntry[]>);
  }

  /**
   * One transaction covers both shelves, so a stretch and its index entry are stored together or
   * not at all. A `start` already stored is replaced on both.
   */
  putStretch(stretch: RecordStretch, size: number): Promise<void> {
    return this.write([stretchShelf, indexShelf], (store) => {
      store(stretchShelf).put(stretch);
      store(indexShelf).put({ start: stretch.start, size } satisfies StretchEntry);
    });
  }

  stretches(from: number, to: number): Promise<RecordStretch[]> {
    // Negated so that NaN gives an empty list too. IDBKeyRange.bound would throw for a range
    // turned round, and for equal ends with one of them open.
    if (!(to > from)) {
      return Promise.resolve([]);
    }
    // `from` is included and `to` is not: 100 to 200 takes a stretch starting at 100 but leaves
    // one starting at 200 to the next range.
    return this.read(
      stretchShelf,
      (store) =>
        store.getAll(IDBKeyRange.bound(from, to, false, true)) as IDBRequest<RecordStretch[]>,
    );
  }

  /**
   * A start that is not stored is no error, and with an empty list the transaction completes
   * without a request.
   */
  deleteStretches(starts: readonly number[]): Promise<void> {
    return this.write([stretchShelf, indexShelf], (store) => {
      for (const start of starts) {
        store(stretchShelf).delete(start);
        store(indexShelf).delete(start);
      }
    });
  }

  incidents(): Promise<StoredIncident[]> {
    return this.read(incidentShelf, (store) => store.getAll() as IDBRequest<StoredIncident[]>);
  }

  /**
   * An incident with an id already stored replaces the old one.
   */
  putIncident(incident: StoredIncident): Promise<void> {
    return this.write([incidentShelf], (store) => store(incidentShelf).put(incident));
  }

  deleteIncidents(ids: readonly number[]): Promise<void> {
    return this.write([incidentShelf], (store) => {
      for (const id of ids) {
        store(incidentShelf).delete(id);
      }
    });
  }
}
