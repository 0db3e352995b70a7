/** The platform's share sheet for one file. Resolves when the sheet is done, however it ended. */
export interface ShareSheet {
  shareFile(path: string): Promise<void>;
}
