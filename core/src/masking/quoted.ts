import { MASK } from "./mask.js";
import { maskSecrets } from "./mask_secrets.js";

/**
 * A failure's description with each quoted input (`"` + input + `"`, as the decoders quote it)
 * replaced by the quoted mask, longest input first; then `maskSecrets` over the result.
 */
export function maskQuoted(description: string, inputs: readonly string[]): string {
  let out = description;
  for (const input of [...inputs].sort((a, b) => b.length - a.length)) {
    out = out.replaceAll(`"${input}"`, `"${MASK}"`);
  }
  return maskSecrets(out);
}
