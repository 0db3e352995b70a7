// @ts-check
/**
 * The first half of the navigation policy: a main-frame navigation to a scheme that would be
 * handed to another program is stopped here, before it leaves the page (past this point nothing
 * of the app's is asked), and reported to the host, which decides and prints; a link that would
 * open a new window is reported instead of followed.
 */
import { asLoaded, LOADED_BY_CHROMIUM } from "./loaded_url.js";

/** @param {(message: Record<string, unknown>) => void} post */
export function guardNavigation(post) {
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
  // The link's text as the page wrote it: a navigation's URL has its scheme in lower case, and
  // the host reports the URL as written.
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
}
