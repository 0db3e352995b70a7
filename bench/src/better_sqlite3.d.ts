/** The part of better-sqlite3's API the bench uses (the package ships no types of its own). */
declare module "better-sqlite3" {
  interface Statement {
    run(...params: unknown[]): unknown;
    get(...params: unknown[]): unknown;
  }
  class Database {
    constructor(file: string);
    pragma(source: string): unknown;
    exec(source: string): this;
    prepare(source: string): Statement;
    close(): void;
  }
  export default Database;
}
