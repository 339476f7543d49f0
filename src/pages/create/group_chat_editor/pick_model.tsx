import { openRoute, type RouteAsker } from "@/routes/open_route";

/**
 * Opens the model picker and gives the chosen model id; null when it was left, or closed with its
 * generation settings, which belong to the chats and leave a card's model as it is.
 */
export async function pickModelId(asker: RouteAsker): Promise<string | null> {
  const result = await openRoute(asker, "/select_model");
  return typeof result === "string" ? result : null;
}
