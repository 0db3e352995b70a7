// @ts-check
/** The parts' elements: a host element holding them in a closed shadow root. */
import { STYLE } from "./style.js";

/**
 * @typedef {{ host: HTMLDivElement; root: ShadowRoot; cover: HTMLElement;
 *   debugButton: HTMLElement; scrim: HTMLElement; sheet: HTMLElement; sheetTitle: HTMLElement;
 *   actions: HTMLElement; list: HTMLElement }} Parts
 */

/** @returns {Parts} */
export function createParts() {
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
  return {
    host,
    root,
    cover: part(".cover"),
    debugButton: part(".debug"),
    scrim: part(".scrim"),
    sheet: part(".sheet"),
    sheetTitle: part(".bar h2"),
    actions: part(".bar .actions"),
    list: part(".list"),
  };
}
