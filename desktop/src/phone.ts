import type { CDPSession } from "playwright-core";

/** The display's view padding: the insets covered by system bars and cut-outs, in CSS pixels. */
export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A phone (or tablet) the desktop window stands in for. Lengths in CSS pixels (dp). */
export interface Device {
  /** The display's size in portrait. */
  readonly width: number;
  readonly height: number;
  /** Physical pixels per CSS pixel (`devicePixelRatio`). */
  readonly deviceScaleFactor: number;
  /** As the user agent names it. */
  readonly model: string;
  readonly androidVersion: string;
  /** The status bar's height in portrait; a punch-hole cut-out sits in it when `cutout`. */
  readonly statusBar: number;
  readonly cutout: boolean;
  /** Gesture navigation (a 24 dp bar at the bottom) or three buttons (48 dp, at the side in landscape). */
  readonly navigation: "gesture" | "buttons";
}

/** The `--device` presets; "desktop" is the plain desktop window, with nothing emulated. */
export const DEVICES: Readonly<Record<string, Device | null>> = {
  "pixel-7": {
    width: 412,
    height: 915,
    deviceScaleFactor: 2.625,
    model: "Pixel 7",
    androidVersion: "14",
    statusBar: 46,
    cutout: true,
    navigation: "gesture",
  },
  "small-phone": {
    width: 360,
    height: 780,
    deviceScaleFactor: 3,
    model: "Small Phone",
    androidVersion: "13",
    statusBar: 24,
    cutout: false,
    navigation: "buttons",
  },
  tablet: {
    width: 800,
    height: 1280,
    deviceScaleFactor: 2,
    model: "Tablet",
    androidVersion: "14",
    statusBar: 24,
    cutout: false,
    navigation: "buttons",
  },
  desktop: null,
};

export const DEFAULT_DEVICE = "pixel-7";

/** The status bar's height in landscape, where a cut-out moves to the side. */
const LANDSCAPE_STATUS_BAR = 24;
const GESTURE_BAR = 24;
const BUTTON_BAR = 48;

/** How the emulated phone is held and what the game's web view gets of its display. */
export interface PhoneDisplay {
  readonly device: Device;
  readonly landscape: boolean;
  /** The whole display, as held. */
  readonly width: number;
  readonly height: number;
  /** The view padding. */
  readonly insets: Insets;
  /** The safe area that holds the web view: the display less the insets (the page's viewport). */
  readonly viewport: { readonly width: number; readonly height: number };
}

/**
 * The display of `device` held in portrait or landscape (turned a quarter to the left, so that
 * a cut-out is on the left). `size` replaces the display's size as held.
 */
export function phoneDisplay(
  device: Device,
  landscape: boolean,
  size?: { readonly width: number; readonly height: number },
): PhoneDisplay {
  const width = size?.width ?? (landscape ? device.height : device.width);
  const height = size?.height ?? (landscape ? device.width : device.height);
  const insets: Insets = landscape
    ? {
        left: device.cutout ? device.statusBar : 0,
        top: LANDSCAPE_STATUS_BAR,
        right: device.navigation === "buttons" ? BUTTON_BAR : 0,
        bottom: device.navigation === "gesture" ? GESTURE_BAR : 0,
      }
    : {
        left: 0,
        top: device.statusBar,
        right: 0,
        bottom: device.navigation === "gesture" ? GESTURE_BAR : BUTTON_BAR,
      };
  return {
    device,
    landscape,
    width,
    height,
    insets,
    viewport: {
      width: Math.max(1, width - insets.left - insets.right),
      height: Math.max(1, height - insets.top - insets.bottom),
    },
  };
}

/**
 * The user agent Android System WebView sends on `device` (the app's web view adds nothing of
 * its own), with this Chromium's version.
 */
export function androidUserAgent(device: Device, chromeVersion: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${device.androidVersion}; ${device.model}; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}

/**
 * Makes the window's page see the phone: its viewport the safe area at the device's pixel ratio
 * with the screen the whole display, held as `display` says; touch events and a coarse pointer
 * (with `mouseAsTouch`, a press of the mouse is a touch); overlay scrollbars and the viewport meta tag, as a mobile browser
 * lays out; and the web view's user agent, also in client hints and `navigator.platform`. Set
 * before the first document, so that every document of the window starts with it.
 */
export async function emulatePhone(
  cdp: CDPSession,
  display: PhoneDisplay,
  mouseAsTouch = false,
): Promise<void> {
  const { device, landscape } = display;
  const { product } = await cdp.send("Browser.getVersion");
  const version = /\/([\d.]+)/.exec(product)?.[1] ?? "0.0.0.0";
  const major = version.split(".")[0] ?? "0";
  await cdp.send("Emulation.setDeviceMetricsOverride", {
    width: display.viewport.width,
    height: display.viewport.height,
    deviceScaleFactor: device.deviceScaleFactor,
    mobile: true,
    screenWidth: display.width,
    screenHeight: display.height,
    screenOrientation: landscape
      ? { type: "landscapePrimary", angle: 90 }
      : { type: "portraitPrimary", angle: 0 },
    scrollbarType: "overlay",
  });
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
  if (mouseAsTouch) {
    // Chromium then answers no DevTools client's mouse event (the touches it makes of it reach
    // the page), so it is left to the person at the window to ask for it.
    await cdp.send("Emulation.setEmitTouchEventsForMouse", {
      enabled: true,
      configuration: "mobile",
    });
  }
  const brands = [
    { brand: "Android WebView", version: major },
    { brand: "Chromium", version: major },
    { brand: "Not?A_Brand", version: "24" },
  ];
  await cdp.send("Emulation.setUserAgentOverride", {
    userAgent: androidUserAgent(device, version),
    platform: "Linux armv8l",
    userAgentMetadata: {
      brands,
      fullVersionList: brands.map((brand) =>
        brand.brand === "Not?A_Brand" ? { ...brand, version: "24.0.0.0" } : { ...brand, version },
      ),
      platform: "Android",
      platformVersion: `${device.androidVersion}.0.0`,
      architecture: "",
      model: device.model,
      mobile: true,
    },
  });
}
