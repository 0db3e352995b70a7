/** A locale as the toolkit takes it. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The root application's one fixed frame, as data a host renders. */
export interface MyAppSettings {
  /** The application's title ("Quendo"). */
  readonly title: string;
  /** The home screen: the game screen `MyHomePage` with its (not displayed) title. */
  readonly home: { readonly page: "MyHomePage"; readonly title: string };
  /** The debug banner is hidden. */
  readonly debugShowCheckedModeBanner: false;
  /** English (United States) only. */
  readonly supportedLocales: readonly AppLocale[];
  /** Follows the system setting; no theme and no dark theme, so the toolkit's default applies. */
  readonly themeMode: "system";
  readonly theme: null;
  readonly darkTheme: null;
  /** No named routes and no navigator observers. */
  readonly routes: Readonly<Record<string, never>>;
  readonly navigatorObservers: readonly never[];
}

/**
 * The root application object. It has no state: start-up hands it to the host
 * (`AppHost.showApp(MyApp)`), which draws the frame and the game screen as its home.
 */
export const MyApp: MyAppSettings = Object.freeze({
  title: "Quendo",
  home: Object.freeze({ page: "MyHomePage", title: "Quendo" }),
  debugShowCheckedModeBanner: false,
  supportedLocales: Object.freeze([Object.freeze({ languageCode: "en", countryCode: "US" })]),
  themeMode: "system",
  theme: null,
  darkTheme: null,
  routes: Object.freeze({}),
  navigatorObservers: Object.freeze([]),
} as const);
