// In place of the testing entry's helpers for a second Node process (the core's build and the
// box-holding child), which a bundle for the Hermes VM has no use for.
export const BOX_NAME = "";
export const KEY_COUNT = 0;
export function buildCore(): never {
  throw new Error("buildCore runs on Node only");
}
export function removeBuild(): void {}
