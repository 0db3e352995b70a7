// @ts-check
/** How the parts look: the host element's style and the style sheet of its shadow tree. */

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
/**
 * The host element's own style, `zoom` its zoom: all of it important, so that no rule of the
 * page's reaches it.
 * @param {number} zoom
 */
export const hostStyle = (zoom) => `${HOST_STYLE}; zoom: ${zoom} !important`;

/** The shadow tree's style sheet; the colours follow the system's light or dark scheme. */
export const STYLE = `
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
