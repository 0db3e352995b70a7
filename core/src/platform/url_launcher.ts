/** How a URL is opened: the in-app browser view shown over the app. */
export type LaunchMode = "inAppBrowserView";

/** Opens URLs outside the game's web view. Rejects when nothing can show the URL. */
export interface UrlLauncher {
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}
