/**
 * A plain screen with a title and a message, shown instead of the game when the app cannot go on
 * (a failed start-up, an entry URL that cannot be loaded, launch data of the wrong shape).
 * Hosts draw it as they see fit; both texts are already masked.
 */
export interface MessageScreen {
  readonly title: string;
  readonly message: string;
}

/** The title every such screen carries. */
export const GAME_NOT_STARTED_TITLE = "The game could not be started";
