import { requireNativeModule } from "expo";

/** The local native module for what the settings store needs beyond expo-file-system. */
export interface BoxFilesNativeModule {
  /** Cuts or extends the file at `path` to `length` bytes in place. */
  setLength(path: string, length: number): Promise<void>;
  /** rename(2): `from` takes the name `to` in one step, replacing it; never a copy. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Creates the file when missing, takes an exclusive OS lock over it without waiting and
   * empties it; rejects with the code "ERR_LOCK_HELD" when the lock is held, by another process
   * or already by this one (one lock per file and process; the first is left as it is).
   * Resolves with the id to release it by.
   */
  tryLock(path: string): Promise<number>;
  /** fsync(2) of the file or directory at `path`: its data and entries reach the device. */
  sync(path: string): Promise<void>;
  /** Unlocks and closes the lock file of `id`; an id no longer held is ignored. */
  release(id: number): Promise<void>;
}

export default requireNativeModule<BoxFilesNativeModule>("BoxFiles");
