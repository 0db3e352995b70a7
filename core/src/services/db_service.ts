/** A second registered service beside `LocalStorageService`; it has no state. */
export class DBService {
  /** Completes at once and does nothing else. */
  async init(): Promise<void> {}
}
