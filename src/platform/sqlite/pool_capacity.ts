/** Slots of a new pool: the guest's database and one more file, each with its journal, and two spare. */
export const initialPoolCapacity = 6;

/** Free slots kept before a file opens: the file and its journal, and two for what comes next. */
const spareSlots = 4;

/** A pool with more free slots than this (from a time every install made 64) gives the rest back. */
const mostFreeSlots = 8;

/** The pool's own counts (its published types give them as result codes, which they are not). */
interface Pool {
  getCapacity(): number;
  getFileCount(): number;
  addCapacity(slots: number): Promise<number>;
  reduceCapacity(slots: number): Promise<number>;
}

/**
 * Keeps a few free slots: grows when another account's file is about to open, shrinks an old
 * oversized pool. Only slots no file holds are ever removed.
 */
export async function fitPool(pool: Pool): Promise<void> {
  const free = pool.getCapacity() - pool.getFileCount();
  if (free < spareSlots) await pool.addCapacity(spareSlots - free);
  else if (free > mostFreeSlots) await pool.reduceCapacity(free - spareSlots);
}
