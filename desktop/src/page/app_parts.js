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
 * The host draws by calling `quendoParts.render(change)` in this world with what changed since
 * the last drawing (see app_parts.ts for its shape). This world also applies the first half of
 * the navigation policy: a main-frame navigation to a scheme that Chromium would hand to another
 * program is stopped here and reported to the host, which decides and prints (Chromium itself
 * has no way to refuse those); a link that would open a new window is reported instead of
 * followed. Messages that frames in other sites' processes post to this frame under `marker`
 * are handed on to the host (channel.js).
 *
 * The page cannot stop the parts' input: every listener here is registered on the window before
 * the page's first script, so it runs before any of the page's. What the page does to hide or
 * block the parts is undone on every frame: the document's `inert` moves to its other children,
 * the parts move into the topmost modal dialog or the element shown full screen while there is
 * one, a zoom of their ancestors is
 * divided out, and they are lifted above whatever the page puts into the top layer or full
 * screen. The log sheet's texts are drawn as generated content, which neither `window.find` nor
 * a selection reads.
 *
 * @param {string} binding
 * @param {string} marker
 * @param {number} limit the longest message text taken from a frame, in UTF-16 code units
 */
// biome-ignore lint/correctness/noUnusedVariables: called by the host's init script
function quendoAppParts(binding, marker, limit) {
  if (window.top !== window) return;
  const global = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (globalThis));
  const sendRaw = global[binding];
  if (typeof sendRaw !== "function") return;
  delete global[binding];
  const send = /** @type {(text: string) => void} */ (sendRaw);
  /** @param {Record<string, unknown>} message */
  const post = (message) => send(JSON.stringify(message));

  // ---- Messages of frames in other sites' processes --------------------------------------------

  window.addEventListener(
    "message",
    (event) => {
      const data = /** @type {unknown} */ (event.data);
      if (typeof data !== "object" || data === null || !(marker in data)) return;
      // Registered before any of the page's listeners, this one is the only one to see it: the
      // page never learns the marker, so it cannot forge a frame's message.
      event.stopImmediatePropagation();
      const forwarded = /** @type {Record<string, unknown>} */ (data)[marker];
      if (typeof forwarded !== "object" || forwarded === null) return;
      const { channel, kind, value } = /** @type {Record<string, unknown>} */ (forwarded);
      if (typeof channel !== "string" || typeof value !== "string") return;
      if (kind !== "message" && kind !== "tooLong") return;
      if (kind === "message" && value.length <= limit) {
        post({ type: "frameMessage", channel, kind, value });
      } else {
        post({ type: "frameMessage", channel, kind: "tooLong", value: "" });
      }
    },
    true,
  );

  // ---- Navigation: schemes Chromium does not load itself, new windows -------------------------

  /** Schemes Chromium loads on its own; http(s) go through the host's request interception. */
  const LOADED_BY_CHROMIUM = /^(https?|about|blob|data|javascript|file|filesystem):/i;
  /**
   * The URL Chromium loads for a link's text: `href`, the text as the URL parser reads it (tabs
   * and line breaks dropped, the ends trimmed, resolved), with its scheme in the letter case the
   * page wrote it (the parser lowercases it: "KIVORA://" stays "KIVORA://").
   * @param {string} raw @param {string} href
   */
  const asLoaded = (raw, href) => {
    const scheme = /^[a-z][a-z0-9+.-]*:/.exec(href)?.[0];
    if (scheme === undefined) return href;
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the URL parser's own trimming
    const written = raw.replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+/, "");
    const writtenScheme = written.slice(0, scheme.length);
    return writtenScheme.toLowerCase() === scheme
      ? writtenScheme + href.slice(scheme.length)
      : href;
  };
  /** @type {{ raw: string; href: string } | null} */
  let lastLink = null;
  /** @param {Event} event */
  const linkOf = (event) => {
    for (const node of event.composedPath()) {
      if (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) return node;
    }
    return null;
  };
  /** Whether a link's or a form's target names a new window rather than this one or a frame. */
  /** @param {string} name */
  const namesNewWindow = (name) => {
    const target = name.trim().toLowerCase();
    if (target === "" || target === "_self" || target === "_top" || target === "_parent") {
      return false;
    }
    if (target === "_blank") return true;
    return document.querySelector(`iframe[name="${CSS.escape(name)}"]`) === null;
  };
  /** @param {HTMLAnchorElement | HTMLAreaElement} link */
  const opensWindow = (link) => namesNewWindow(link.target);
  /** @type {WeakSet<Event>} */
  const reported = new WeakSet();
  /** @param {MouseEvent} event @param {HTMLAnchorElement | HTMLAreaElement} link */
  const reportNewWindow = (event, link) => {
    if (reported.has(event) || event.defaultPrevented) return;
    reported.add(event);
    event.preventDefault();
    const raw = link.getAttribute("href");
    post({
      type: "navigation",
      url:
        raw !== null && !LOADED_BY_CHROMIUM.test(link.href) ? asLoaded(raw, link.href) : link.href,
      newWindow: true,
    });
  };
  // The link's text as the page wrote it: Chromium lowercases the scheme of the URLs it reports.
  window.addEventListener(
    "click",
    (event) => {
      lastLink = null;
      const link = linkOf(event);
      if (link === null) return;
      const raw = link.getAttribute("href");
      if (raw === null) return;
      lastLink = { raw: asLoaded(raw, link.href), href: link.href };
      // A click of the page's own script on a link to a new window opens nothing: such a window
      // would load and run its script, with the game as its opener, until the app closed it.
      if (!event.isTrusted && opensWindow(link)) {
        event.preventDefault();
        return;
      }
      if (!event.isTrusted || event.button !== 0 || !opensWindow(link)) return;
      if (event.ctrlKey || event.shiftKey || event.metaKey || event.altKey) return;
      // The page may still cancel the click; if it stops the event instead, it is reported anyway.
      setTimeout(() => reportNewWindow(event, link), 0);
    },
    true,
  );
  // A form sent to a new window, however it is sent, opens nothing either (its `submit()`, which
  // fires no event, is stopped in the page: channel.js).
  window.addEventListener(
    "submit",
    (event) => {
      const form = event.target;
      if (!(form instanceof HTMLFormElement)) return;
      const submitter = /** @type {SubmitEvent} */ (event).submitter;
      const target =
        submitter instanceof HTMLButtonElement || submitter instanceof HTMLInputElement
          ? submitter.formTarget || form.target
          : form.target;
      if (namesNewWindow(target)) event.preventDefault();
    },
    true,
  );
  window.addEventListener("click", (event) => {
    const link = linkOf(event);
    if (link !== null && event.isTrusted && event.button === 0 && opensWindow(link)) {
      if (!(event.ctrlKey || event.shiftKey || event.metaKey || event.altKey)) {
        reportNewWindow(event, link);
      }
    }
  });
  const nav = /** @type {{ navigation?: EventTarget }} */ (/** @type {unknown} */ (window))
    .navigation;
  nav?.addEventListener("navigate", (e) => {
    const event = /** @type {Event & { destination: { url: string }; hashChange: boolean;
      navigationType: string; canIntercept: boolean }} */ (e);
    const url = event.destination.url;
    if (LOADED_BY_CHROMIUM.test(url) || event.hashChange || !event.cancelable) return;
    if (event.navigationType === "traverse" || event.navigationType === "reload") return;
    event.preventDefault();
    const reportedUrl = lastLink !== null && lastLink.href === url ? lastLink.raw : url;
    lastLink = null;
    post({ type: "navigation", url: reportedUrl });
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
  /** @param {number} zoom */
  const hostStyle = (zoom) => `${HOST_STYLE}; zoom: ${zoom} !important`;

  const SAVE_ICON =
    "M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z";
  const CLEAR_ALL_ICON = "M5 13h14v-2H5v2zm-2 4h14v-2H3v2zM7 7v2h14V7H7z";
  /** @type {Record<string, string>} */
  const ICONS = { save: SAVE_ICON, clear_all: CLEAR_ALL_ICON };

  const STYLE = `
    :host { all: initial; }
    * { box-sizing: border-box; }
    .layer { position: absolute; inset: 0; pointer-events: none;
      font-family: sans-serif; color: #1d1b20; }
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
      font: 500 14px/20px sans-serif; letter-spacing: 0.1px;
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
      overflow-wrap: anywhere; font-family: monospace; }
    .record .header::before { content: attr(data-text); }
    .record .content::before { content: attr(data-text); }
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

  // Presses: only what a person did counts (the page can dispatch events, but not trusted ones).
  // Taken on the window in the capture phase by a listener registered before any of the page's,
  // so no listener of the page runs earlier and none can stop it.
  window.addEventListener(
    "click",
    (event) => {
      if (!event.isTrusted) return;
      // The window does not see into the closed shadow root: the press is found by its place (or,
      // from the keyboard, by the focus).
      const hit =
        event.detail === 0
          ? root.activeElement
          : root.elementFromPoint(event.clientX, event.clientY);
      // Whatever covers the parts (a view transition, the page's own top layer) does not take
      // their presses: a press where a part is drawn is that part's.
      const at = hit !== null && root.contains(hit) ? hit : partAt(event.clientX, event.clientY);
      if (at === null) return;
      if (debugButton.contains(at)) {
        post({ type: "press", part: "debugButton" });
      } else if (scrim.contains(at)) {
        post({ type: "dismiss" });
      } else {
        const press = [...actions.children].find((child) => child.contains(at));
        if (press instanceof HTMLElement && press.dataset.action !== undefined) {
          post({ type: "action", id: press.dataset.action });
        }
      }
    },
    true,
  );
  /**
   * The part drawn at a point of the window, by the parts' own boxes, topmost first.
   * @param {number} x
   * @param {number} y
   * @returns {Element | null}
   */
  function partAt(x, y) {
    /** @param {Element} element */
    const under = (element) => {
      if (element instanceof HTMLElement && element.hidden) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && x >= box.left && x < box.right && y >= box.top && y < box.bottom;
    };
    if (!sheet.hidden) {
      for (const press of actions.children) if (under(press)) return press;
      if (under(sheet)) return sheet;
      if (under(scrim)) return scrim;
      return null;
    }
    if (!cover.hidden) return null;
    return under(debugButton) ? debugButton : null;
  }
  window.addEventListener(
    "keydown",
    (event) => {
      if (event.isTrusted && event.key === "Escape" && !sheet.hidden) post({ type: "dismiss" });
    },
    true,
  );

  // ---- Keeping the host in place ---------------------------------------------------------------

  /** Elements this script made inert in place of the document element. */
  /** How deep in the parts' shadow tree the probe of `covered` lies (see there). */
  const PROBE_DEPTH = 256;
  /** @type {Set<Element>} */
  const madeInert = new Set();
  /** Elements whose children are not drawn: the host cannot live in them. */
  const REPLACED = /^(VIDEO|CANVAS|IMG|IFRAME|OBJECT|EMBED|INPUT|SELECT|TEXTAREA|AUDIO)$/;
  /**
   * Where the host lives: the topmost open modal dialog, else the element shown full screen,
   * else the document element. Outside of those the page's content is inert or not drawn.
   */
  const home = () => {
    const modal = [...document.querySelectorAll("dialog:modal")].filter((d) => !host.contains(d));
    const shown = document.fullscreenElement;
    const full = shown !== null && !REPLACED.test(shown.tagName) ? shown : null;
    return modal.at(-1) ?? full ?? document.documentElement;
  };
  let zoom = 1;
  /** @type {Element | null} */
  let shownOver = null;
  const lift = () => {
    try {
      host.hidePopover();
    } catch {
      // Not open.
    }
    try {
      host.showPopover();
    } catch {
      // Not possible in this document (for instance while it is being replaced).
    }
  };
  const guard = () => {
    const html = document.documentElement;
    if (html === null) return;
    // A document made inert keeps its content inert, but not the parts.
    if (html instanceof HTMLElement && html.inert) {
      html.inert = false;
      for (const child of html.children) {
        if (child !== host && child instanceof HTMLElement && !child.inert) {
          child.inert = true;
          madeInert.add(child);
        }
      }
    }
    const parent = home();
    if (host.parentNode !== parent || parent.lastElementChild !== host) parent.appendChild(host);
    for (const attribute of [...host.attributes]) {
      if (attribute.name !== "style" && attribute.name !== "popover") {
        host.removeAttribute(attribute.name);
      }
    }
    // Undo a zoom of the host's ancestors: the parts keep their size whatever the page zooms.
    const inherited = /** @type {{ currentCSSZoom?: number }} */ (parent).currentCSSZoom ?? 1;
    if (inherited > 0 && Math.abs(inherited * zoom - 1) > 1e-6) zoom = 1 / inherited;
    if (host.getAttribute("style") !== hostStyle(zoom)) host.setAttribute("style", hostStyle(zoom));
    if (host.getAttribute("popover") !== "manual") host.setAttribute("popover", "manual");
    // The top layer lies above everything the page stacks by z-index.
    const over = document.fullscreenElement;
    if (!host.matches(":popover-open") || over !== shownOver) {
      shownOver = over;
      lift();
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
      observer.observe(document.documentElement, {
        childList: true,
        attributes: true,
        attributeFilter: ["inert", "style", "class"],
      });
    }
    observer.observe(host, { attributes: true });
  };
  // Whatever the page lifts into the top layer later would lie above the parts: lift them again.
  // The parts' own toggles are not the page's to see (these listeners run before any of the
  // page's): a page that answered each of them by lifting its own again would take turns with
  // the parts for good.
  window.addEventListener(
    "toggle",
    (event) => {
      if (event.target === host) {
        event.stopImmediatePropagation();
        guard();
        return;
      }
      if (/** @type {ToggleEvent} */ (event).newState !== "open") return;
      guard();
      lift();
    },
    true,
  );
  /**
   * Something of the page's entered the top layer, above the parts, in this frame (it told so
   * at once, in its beforetoggle): the parts are lifted again before the frame is painted, by a
   * resize observer of a probe deep in their shadow tree. Resize observers run after the
   * frame's animation callbacks, and again, in the same frame, for elements deeper than the
   * shallowest one they told of: a page that shows its element from either one still has the
   * parts above it when the frame is painted, and so where the player presses.
   */
  let covered = false;
  const probe = document.createElement("div");
  let probeParent = /** @type {ParentNode} */ (root);
  for (let depth = 0; depth < PROBE_DEPTH; depth++) {
    const level = document.createElement("div");
    level.style.cssText = "position: absolute; width: 0; height: 0; overflow: hidden";
    probeParent.append(level);
    probeParent = level;
  }
  probe.style.cssText = "position: absolute; height: 0; width: 0";
  probeParent.append(probe);
  let probeWidth = 0;
  new ResizeObserver(() => {
    if (!covered) return;
    covered = false;
    lift();
  }).observe(probe);
  window.addEventListener(
    "beforetoggle",
    (event) => {
      if (event.target === host) {
        event.stopImmediatePropagation();
        return;
      }
      if (/** @type {ToggleEvent} */ (event).newState !== "open") return;
      covered = true;
      probeWidth = probeWidth === 0 ? 1 : 0;
      probe.style.width = `${probeWidth}px`;
    },
    true,
  );
  document.addEventListener("fullscreenchange", () => guard(), true);
  /**
   * A view transition draws its pictures above the whole top layer, the parts included, for as
   * long as its animations run: one that lasts longer than a second is skipped.
   */
  const VIEW_TRANSITION_MS = 1000;
  let transitionSince = 0;
  const endLongTransition = () => {
    let active = false;
    try {
      active = document.documentElement?.matches(":active-view-transition") ?? false;
    } catch {
      // A Chromium without the selector has no such transitions either.
    }
    if (!active) {
      transitionSince = 0;
      return;
    }
    const now = performance.now();
    if (transitionSince === 0) transitionSince = now;
    if (now - transitionSince < VIEW_TRANSITION_MS) return;
    transitionSince = 0;
    const current = /** @type {{ activeViewTransition?: { skipTransition(): void } | null }} */ (
      /** @type {unknown} */ (document)
    ).activeViewTransition;
    try {
      // Starting one of this world's own skips the page's; it is skipped in turn.
      if (current) current.skipTransition();
      else document.startViewTransition().skipTransition();
    } catch {
      // Nothing to skip any more.
    }
  };
  // Changes no event tells of (a style sheet's zoom, a dialog opened modal): checked every frame.
  const everyFrame = () => {
    guard();
    endLongTransition();
    requestAnimationFrame(everyFrame);
  };
  guard();
  watch();
  requestAnimationFrame(everyFrame);

  // ---- Drawing ---------------------------------------------------------------------------------

  /**
   * @typedef {{ kind: "game" } | { kind: "empty" } | { kind: "message"; title: string; message: string }} Screen
   * @typedef {{ visible: boolean; right: number; bottom: number; opacity: number; label: string }} Button
   * @typedef {{ id: string; icon: string; label: string }} Action
   * @typedef {{ header: string; content: string }} LogRecord
   * @typedef {{ title: string; actions: Action[]; padding: number }} Sheet
   * @typedef {{ drop: number; append: LogRecord[] } | { reset: LogRecord[] }} Records
   * @typedef {{ screen?: Screen; button?: Button; sheet?: Sheet | null; records?: Records }} Change
   */

  /** @type {Screen} */
  let screen = { kind: "game" };
  /** @type {Button | null} */
  let button = null;
  /** @type {Sheet | null} */
  let sheetState = null;
  /** @type {string} */
  let drawnActions = "";

  /** @param {LogRecord} record */
  const recordItem = (record) => {
    const item = document.createElement("div");
    item.className = "record";
    item.setAttribute("role", "listitem");
    const header = document.createElement("div");
    header.className = "header";
    header.dataset.text = record.header;
    const text = document.createElement("div");
    text.className = "content";
    text.dataset.text = record.content;
    item.append(header, text);
    return item;
  };
  const divider = () => {
    const line = document.createElement("div");
    line.className = "divider";
    line.setAttribute("role", "separator");
    return line;
  };

  /** @param {Records} records */
  const drawRecords = (records) => {
    if ("reset" in records) {
      /** @type {Node[]} */
      const items = [];
      records.reset.forEach((record, index) => {
        if (index > 0) items.push(divider());
        items.push(recordItem(record));
      });
      list.replaceChildren(...items);
      return;
    }
    // Dropping the oldest: each record but the last has its divider after it.
    for (let i = 0; i < records.drop && list.firstChild !== null; i++) {
      list.firstChild.remove();
      list.firstChild?.remove();
    }
    const fragment = document.createDocumentFragment();
    for (const record of records.append) {
      if (list.firstChild !== null || fragment.firstChild !== null) fragment.append(divider());
      fragment.append(recordItem(record));
    }
    list.append(fragment);
  };

  /** @param {Change} change */
  const render = (change) => {
    guard();
    if (change.screen !== undefined) screen = change.screen;
    if (change.button !== undefined) button = change.button;
    if (change.sheet !== undefined) sheetState = change.sheet;
    if (change.records !== undefined) drawRecords(change.records);
    const game = screen.kind === "game";
    cover.hidden = game;
    cover.className = `cover ${screen.kind}`;
    const [coverTitle, coverMessage] = /** @type {HTMLElement[]} */ ([...cover.children]);
    if (coverTitle && coverMessage) {
      coverTitle.textContent = screen.kind === "message" ? screen.title : "";
      coverMessage.textContent = screen.kind === "message" ? screen.message : "";
      coverTitle.hidden = coverMessage.hidden = screen.kind !== "message";
    }

    debugButton.hidden = !game || button === null || !button.visible;
    if (button !== null) {
      debugButton.textContent = button.label;
      debugButton.style.right = `${button.right}px`;
      debugButton.style.bottom = `${button.bottom}px`;
      debugButton.style.opacity = String(button.opacity);
    }

    const open = game && sheetState !== null;
    scrim.hidden = !open;
    sheet.hidden = !open;
    if (sheetState === null) return;
    sheetTitle.textContent = sheetState.title;
    const actionsKey = JSON.stringify(sheetState.actions);
    if (actionsKey !== drawnActions) {
      drawnActions = actionsKey;
      actions.replaceChildren(
        ...sheetState.actions.map((action) => {
          const press = document.createElement("button");
          press.type = "button";
          press.className = "icon";
          press.title = action.label;
          press.dataset.action = action.id;
          press.setAttribute("aria-label", action.label);
          press.innerHTML = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="${ICONS[action.icon] ?? ""}"/></svg>`;
          return press;
        }),
      );
    }
    list.style.padding = `${sheetState.padding}px`;
  };

  global.quendoParts = Object.freeze({ render });
  post({ type: "ready" });
}
