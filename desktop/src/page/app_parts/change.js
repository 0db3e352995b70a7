// @ts-check
/**
 * What the host hands `quendoParts.render`: what changed since the last drawing (app_parts.ts
 * sends it in this shape).
 *
 * @typedef {{ kind: "game" } | { kind: "empty" } | { kind: "message"; title: string; message: string }} Screen
 * @typedef {{ visible: boolean; right: number; bottom: number; opacity: number; label: string }} Button
 * @typedef {{ id: string; icon: string; label: string }} Action
 * @typedef {{ header: string; content: string }} LogRecord
 * @typedef {{ title: string; actions: Action[]; padding: number }} Sheet
 * @typedef {{ drop: number; append: LogRecord[] } | { reset: LogRecord[] }} Records
 * @typedef {{ screen?: Screen; button?: Button; sheet?: Sheet | null; records?: Records }} Change
 */
export {};
