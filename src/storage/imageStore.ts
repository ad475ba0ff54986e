// Where the origin-private file system cannot hold the database (WebKit's workers have no
// synchronous access handles), its whole image is kept in IndexedDB instead: the four tables
// are small, and a put replaces the image atomically, so a reload never finds half a save.

const DB_NAME = 'pelimo-localdb';
const STORE = 'images';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= (async () => {
    if (typeof indexedDB === 'undefined') throw new DOMException('no IndexedDB here', 'NotSupportedError');
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    return request(open);
  })().catch((e: unknown) => {
    opened = undefined;
    throw e;
  });
  return opened;
}

/** The stored image of database `name`, or undefined when there is none yet. */
export async function loadImage(name: string): Promise<Uint8Array | undefined> {
  const db = await database();
  const stored = await request(db.transaction(STORE).objectStore(STORE).get(name));
  return stored instanceof ArrayBuffer ? new Uint8Array(stored) : undefined;
}

/** Replaces the stored image of database `name`; resolves once it is committed. */
export async function saveImage(name: string, image: Uint8Array): Promise<void> {
  const db = await database();
  const tx = db.transaction(STORE, 'readwrite');
  tx.objectStore(STORE).put(image.slice().buffer, name);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}
