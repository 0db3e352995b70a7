/**
 * The application's own directories. Each call rejects with
 * "Unable to get application documents directory" / "Unable to get application support directory"
 * when the platform gives none. Paths carry no trailing "/".
 */
export interface Directories {
  documents(): Promise<string>;
  support(): Promise<string>;
}
