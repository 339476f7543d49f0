// What the template browser tests share: the template frame of a reply in the chat of session 1004
// (雾港信使), opened from the messages tab.
import type { Frame, Page } from "playwright-core";

import { searchSessions } from "./app_entry";

/** Opens session 1004 from 消息 and gives the loaded frame that reply `msgId`'s template is drawn in. */
export async function templateOfReply(page: Page, msgId: string): Promise<Frame> {
  await page.getByTestId("glass-nav-item-1").click();
  await page.getByTestId("character-search-input").fill("");
  await searchSessions(page, "character", "雾港", (input) => input.pressSequentially("雾港", { delay: 40 }));
  await page.getByTestId("character-row-1004").locator(".msl-row").click();
  const handle = await page.waitForSelector("[data-testid='character-chat-page'] [data-testid='message-panel'] iframe");
  const frame = (await handle.contentFrame())!;
  const template = await frame.waitForSelector(`.row[data-msg-id='${msgId}'] iframe.tpl-frame`);
  const inner = (await template.contentFrame())!;
  await inner.waitForLoadState("load");
  return inner;
}
