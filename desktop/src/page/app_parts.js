// @ts-check
/**
 * The app's own parts over the game page: the "DEBUG LOG" button, the log sheet and the message
 * screens. This script runs in an isolated world of the top frame of every document, so the
 * page's scripts share the DOM with it but none of its objects. Everything is drawn inside a
 * closed shadow root; a guard puts the host element back whenever the page moves, restyles or
 * removes it. Presses are taken from trusted input only and reported through `binding`, which
 * exists in this world alone.
 *
 * The colours follow the system's light or dark scheme, as the app's theme does.
 *
 * The host draws by calling `quendoParts.render(state)` in this world (see app_parts.ts for the
 * state's shape). This world also applies the first half of the navigation policy: a main-frame
 * navigation to a scheme that Chromium would hand to another program is stopped here and reported
 * to the host, which decides and prints (Chromium itself has no way to refuse those).
 *
 * @param {string} binding
 */
// biome-ignore lint/correctness/noUnusedVariables: called by the host's init script
function quendoAppParts(binding) {
  if (window.top !== window) return;
  const global = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (globalThis));
  const sendRaw = global[binding];
  if (typeof sendRaw !== "function") return;
  delete global[binding];
  const send = /** @type {(text: string) => void} */ (sendRaw);
  /** @param {Record<string, unknown>} message */
  const post = (message) => send(JSON.stringify(message));

  // ---- Navigation: schemes Chromium does not load itself --------------------------------------

  /** Schemes Chromium loads on its own; http(s) go through the host's request interception. */
  const LOADED_BY_CHROMIUM = /^(https?|about|blob|data|javascript|file|filesystem):/i;
  /** @type {{ raw: string; href: string } | null} */
  let lastLink = null;
  // The link's text as the page wrote it: Chromium lowercases the scheme of the URLs it reports.
  window.addEventListener(
    "click",
    (event) => {
      const path = event.composedPath();
      lastLink = null;
      for (const node of path) {
        if (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) {
          const raw = node.getAttribute("href");
          if (raw !== null) lastLink = { raw: raw.trim(), href: node.href };
          break;
        }
      }
    },
    true,
  );
  const nav = /** @type {{ navigation?: EventTarget }} */ (/** @type {unknown} */ (window))
    .navigation;
  nav?.addEventListener("navigate", (e) => {
    const event = /** @type {Event & { destination: { url: string }; hashChange: boolean;
      navigationType: string; canIntercept: boolean }} */ (e);
    const url = event.destination.url;
    if (LOADED_BY_CHROMIUM.test(url) || event.hashChange || !event.cancelable) return;
    if (event.navigationType === "traverse" || event.navigationType === "reload") return;
    event.preventDefault();
    const reported = lastLink !== null && lastLink.href === url ? lastLink.raw : url;
    lastLink = null;
    post({ type: "navigation", url: reported });
  });

  // ---- The parts -------------------------------------------------------------------------------

  const HOST_STYLE = [
    "all: initial",
    "display: block",
    "position: fixed",
    "inset: 0",
    "width: 100vw",
    "height: 100vh",
    "max-width: none",
    "max-height: none",
    "margin: 0",
    "padding: 0",
    "border: 0",
    "background: transparent",
    "overflow: visible",
    "z-index: 2147483647",
    "pointer-events: none",
    "visibility: visible",
    "opacity: 1",
    "transform: none",
    "filter: none",
    "clip-path: none",
    "contain: none",
  ]
    .map((rule) => `${rule} !important`)
    .join("; ");

  const SAVE_ICON =
    "M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z";
  const CLEAR_ALL_ICON = "M5 13h14v-2H5v2zm-2 4h14v-2H3v2zM7 7v2h14V7H7z";
  /** @type {Record<string, string>} */
  const ICONS = { save: SAVE_ICON, clear_all: CLEAR_ALL_ICON };

  const STYLE = `
    :host { all: initial; }
    * { box-sizing: border-box; }
    .layer { position: absolute; inset: 0; pointer-events: none;
      font-family: Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif; color: #1d1b20; }
    [hidden] { display: none !important; }
    .cover { position: absolute; inset: 0; pointer-events: auto; }
    .cover.empty { background: #000; }
    .cover.message { background: #fef7ff; display: flex; flex-direction: column;
      justify-content: center; padding: 24px; gap: 12px; }
    .cover.message h1 { margin: 0; font-size: 22px; font-weight: 400; line-height: 28px; }
    .cover.message p { margin: 0; font-size: 14px; line-height: 20px; color: #49454f;
      white-space: pre-wrap; overflow-wrap: anywhere; }
    .debug { position: absolute; pointer-events: auto; height: 40px; padding: 0 24px;
      border: 0; border-radius: 20px; background: #f7f2fa; color: #6750a4; cursor: pointer;
      font: 500 14px/20px Roboto, "Noto Sans", Arial, sans-serif; letter-spacing: 0.1px;
      box-shadow: 0 1px 2px rgba(0, 0, 0, 0.3), 0 1px 3px 1px rgba(0, 0, 0, 0.15); }
    .scrim { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.32);
      pointer-events: auto; }
    .sheet { position: absolute; left: 0; right: 0; bottom: 0; margin: 0 auto;
      max-width: 640px; height: calc(100% * 9 / 16); pointer-events: auto;
      display: flex; flex-direction: column; overflow: hidden; background: #fef7ff;
      border-radius: 28px 28px 0 0; box-shadow: 0 -1px 3px rgba(0, 0, 0, 0.2); }
    .bar { flex: none; height: 64px; display: flex; align-items: center;
      padding: 0 4px 0 16px; gap: 0; }
    .bar h2 { flex: 1; margin: 0; font-size: 22px; font-weight: 400; line-height: 28px; }
    .icon { width: 48px; height: 48px; border: 0; border-radius: 24px; background: none;
      display: inline-flex; align-items: center; justify-content: center; cursor: pointer;
      color: #49454f; padding: 0; }
    .icon:hover { background: rgba(73, 69, 79, 0.08); }
    .icon svg { width: 24px; height: 24px; fill: currentColor; }
    .list { flex: 1; overflow-y: auto; overscroll-behavior: contain; }
    .record .header { font-size: 12px; line-height: 16px; font-weight: 500; color: #6750a4; }
    .record .content { font-size: 14px; line-height: 20px; white-space: pre-wrap;
      overflow-wrap: anywhere; font-family: "Roboto Mono", "Noto Sans Mono", monospace; }
    .divider { height: 16px; display: flex; align-items: center; }
    .divider::after { content: ""; flex: 1; height: 1px; background: #cac4d0; }
    @media (prefers-color-scheme: dark) {
      .layer { color: #e6e0e9; }
      .cover.message, .sheet { background: #141218; }
      .cover.message p, .icon { color: #cac4d0; }
      .debug { background: #1d1b20; color: #d0bcff; }
      .icon:hover { background: rgba(202, 196, 208, 0.08); }
      .record .header { color: #d0bcff; }
      .divider::after { background: #49454f; }
    }
  `;

  const host = document.createElement("div");
  const root = host.attachShadow({ mode: "closed" });
  root.innerHTML = `<style>${STYLE}</style>
    <div class="layer">
      <div class="cover" hidden><h1></h1><p></p></div>
      <button class="debug" type="button" hidden></button>
      <div class="scrim" hidden></div>
      <section class="sheet" role="dialog" aria-modal="true" hidden>
        <div class="bar"><h2></h2><span class="actions"></span></div>
        <div class="list" role="list"></div>
      </section>
    </div>`;
  /** @param {string} selector */
  const part = (selector) => {
    const element = root.querySelector(selector);
    if (!(element instanceof HTMLElement)) throw new Error(`missing part ${selector}`);
    return element;
  };
  const cover = part(".cover");
  const debugButton = part(".debug");
  const scrim = part(".scrim");
  const sheet = part(".sheet");
  const sheetTitle = part(".bar h2");
  const actions = part(".bar .actions");
  const list = part(".list");

  /** Only what a person did counts: the page can dispatch events but not trusted ones. */
  /** @param {Event} event */
  const trusted = (event) => event.isTrusted;
  debugButton.addEventListener("click", (event) => {
    if (trusted(event)) post({ type: "press", part: "debugButton" });
  });
  scrim.addEventListener("click", (event) => {
    if (trusted(event)) post({ type: "dismiss" });
  });
  window.addEventListener(
    "keydown",
    (event) => {
      if (trusted(event) && event.key === "Escape" && !sheet.hidden) post({ type: "dismiss" });
    },
    true,
  );

  // ---- Keeping the host in place ---------------------------------------------------------------

  const guard = () => {
    const html = document.documentElement;
    if (html === null) return;
    if (host.parentNode !== html || html.lastElementChild !== host) html.appendChild(host);
    for (const attribute of [...host.attributes]) {
      if (attribute.name !== "style" && attribute.name !== "popover") {
        host.removeAttribute(attribute.name);
      }
    }
    if (host.getAttribute("style") !== HOST_STYLE) host.setAttribute("style", HOST_STYLE);
    if (host.getAttribute("popover") !== "manual") host.setAttribute("popover", "manual");
    // The top layer lies above everything the page stacks by z-index.
    if (!host.matches(":popover-open")) {
      try {
        host.showPopover();
      } catch {
        // Not possible in this document (for instance while it is being replaced).
      }
    }
  };
  const observer = new MutationObserver(() => {
    guard();
    watch();
  });
  const watch = () => {
    observer.disconnect();
    observer.observe(document, { childList: true });
    if (document.documentElement !== null) {
      observer.observe(document.documentElement, { childList: true });
    }
    observer.observe(host, { attributes: true });
  };
  host.addEventListener("toggle", () => guard());
  // Whatever the page lifts into the top layer later would lie above the parts: lift them again.
  window.addEventListener(
    "toggle",
    (event) => {
      if (event.target === host || /** @type {ToggleEvent} */ (event).newState !== "open") return;
      try {
        host.hidePopover();
      } catch {
        // Not open: guard shows it.
      }
      guard();
    },
    true,
  );
  guard();
  watch();

  // ---- Drawing ---------------------------------------------------------------------------------

  /**
   * @typedef {{ kind: "game" } | { kind: "empty" } | { kind: "message"; title: string; message: string }} Screen
   * @typedef {{ visible: boolean; right: number; bottom: number; opacity: number; label: string }} Button
   * @typedef {{ id: string; icon: string; label: string }} Action
   * @typedef {{ header: string; content: string }} LogRecord
   * @typedef {{ title: string; actions: Action[]; padding: number; records: LogRecord[] }} Sheet
   * @typedef {{ screen: Screen; button: Button; sheet: Sheet | null }} State
   */

  /** @type {string} */
  let drawnActions = "";

  /** @param {State} state */
  const render = (state) => {
    guard();
    const screen = state.screen;
    const game = screen.kind === "game";
    cover.hidden = game;
    cover.className = `cover ${screen.kind}`;
    const [coverTitle, coverMessage] = /** @type {HTMLElement[]} */ ([...cover.children]);
    if (coverTitle && coverMessage) {
      coverTitle.textContent = screen.kind === "message" ? screen.title : "";
      coverMessage.textContent = screen.kind === "message" ? screen.message : "";
      coverTitle.hidden = coverMessage.hidden = screen.kind !== "message";
    }

    const button = state.button;
    debugButton.hidden = !game || !button.visible;
    debugButton.textContent = button.label;
    debugButton.style.right = `${button.right}px`;
    debugButton.style.bottom = `${button.bottom}px`;
    debugButton.style.opacity = String(button.opacity);

    const open = game && state.sheet !== null;
    scrim.hidden = !open;
    sheet.hidden = !open;
    if (!open || state.sheet === null) return;
    const content = state.sheet;
    sheetTitle.textContent = content.title;
    const actionsKey = JSON.stringify(content.actions);
    if (actionsKey !== drawnActions) {
      drawnActions = actionsKey;
      actions.replaceChildren(
        ...content.actions.map((action) => {
          const press = document.createElement("button");
          press.type = "button";
          press.className = "icon";
          press.title = action.label;
          press.setAttribute("aria-label", action.label);
          press.innerHTML = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="${ICONS[action.icon] ?? ""}"/></svg>`;
          press.addEventListener("click", (event) => {
            if (trusted(event)) post({ type: "action", id: action.id });
          });
          return press;
        }),
      );
    }
    list.style.padding = `${content.padding}px`;
    /** @type {Node[]} */
    const items = [];
    content.records.forEach((record, index) => {
      if (index > 0) {
        const divider = document.createElement("div");
        divider.className = "divider";
        divider.setAttribute("role", "separator");
        items.push(divider);
      }
      const item = document.createElement("div");
      item.className = "record";
      item.setAttribute("role", "listitem");
      const header = document.createElement("div");
      header.className = "header";
      header.textContent = record.header;
      const text = document.createElement("div");
      text.className = "content";
      text.textContent = record.content;
      item.append(header, text);
      items.push(item);
    });
    list.replaceChildren(...items);
  };

  global.quendoParts = Object.freeze({ render });
  post({ type: "ready" });
}
