import { SelectModelPage, type SelectModelResult } from "@/pages/create/character/select_model_page";
import { PageRoute, type NavigatorState } from "@/toolkit";

/**
 * Opens the model picker and gives the chosen model id; null when it was left, or closed with its
 * generation settings, which belong to the chats and leave a card's model as it is.
 */
export async function pickModelId(navigator: NavigatorState): Promise<string | null> {
  const result = await navigator.push(new PageRoute<SelectModelResult>({ settings: { name: "/select_model" }, builder: () => <SelectModelPage /> }));
  return typeof result === "string" ? result : null;
}
