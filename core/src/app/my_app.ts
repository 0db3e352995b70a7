/**
 * The root application frame, as data a host renders: what a host reads of it and nothing else.
 * The frame's other settings need no field, as no host has a choice to make there: no debug
 * banner is drawn, no theme of the app's own is given (the platform's default theme applies),
 * English (United States) is the only language (no text is translated), and there are no named
 * routes and no navigator observers.
 */
export interface MyAppSettings {
  /** The application's title, "Quendo" (each host also bears it as its own name). */
  readonly title: string;
  /** The home screen: the game screen `MyHomePage` with its (not displayed) title. */
  readonly home: { readonly page: "MyHomePage"; readonly title: string };
  /** The frame's light or dark scheme follows the system setting. */
  readonly themeMode: "system";
}

/**
 * The root application object. It has no state: start-up hands it to the host
 * (`AppHost.showApp(MyApp)`), which draws the frame and the game screen as its home.
 */
export const MyApp: MyAppSettings = Object.freeze({
  title: "Quendo",
  home: Object.freeze({ page: "MyHomePage", title: "Quendo" }),
  themeMode: "system",
} as const);
