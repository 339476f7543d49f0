const HOUSE_PREFIX = "lumaro@";
const OWN_PROVIDER_PREFIX = "user@";

/**
 * The text shown for a model id. Ids stay opaque everywhere else: they are kept and sent exactly
 * as received or typed; only their display is shortened, by this one rule.
 *
 * - a house id ("lumaro@…") shows its last "@" piece;
 * - an own-provider id ("user@…") with at least four pieces shows everything from the fourth piece
 *   on (its name may itself contain "@");
 * - anything else is shown unchanged.
 */
export function formatModelDisplayName(modelId: string): string {
  if (modelId.startsWith(HOUSE_PREFIX)) {
    const pieces = modelId.split("@");
    return pieces[pieces.length - 1] ?? "";
  }
  if (modelId.startsWith(OWN_PROVIDER_PREFIX)) {
    const pieces = modelId.split("@");
    return pieces.length >= 4 ? pieces.slice(3).join("@") : modelId;
  }
  return modelId;
}
