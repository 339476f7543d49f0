import type { ReactNode } from "react";

import { HomeService } from "@/services/home_service";
import { showDialog, type NavigatorState } from "@/toolkit";
import { AppException, errorText } from "@/utils/app_error";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { loadRoute, openRoute } from "@/routes/open_route";

const DETAIL_PROGRESS = "group_chat_detail_progress";

function DetailProgress(): ReactNode {
  return (
    <div className="gc-progress-dialog" data-testid="progress-dialog">
      <CircularProgressIndicator />
    </div>
  );
}

/**
 * Opens the card's detail over a progress dialog. The hall holds the card under an entry id of its
 * own: the entry is asked for by the card's id, which stays the same when the session is renamed
 * or is a debug session. A failure reaches `onFailure` as the text to show.
 */
export async function openGroupChatDetail(
  asker: { readonly mounted: boolean; readonly navigator: NavigatorState },
  cardId: unknown,
  onFailure: (text: string) => void,
): Promise<void> {
  const navigator = asker.navigator;
  void showDialog(navigator, () => <DetailProgress />, { barrierDismissible: false, settings: { name: DETAIL_PROGRESS } });
  const closeProgress = (): void => {
    if (navigator.currentRoute?.settings.name === DETAIL_PROGRESS) navigator.pop();
  };
  try {
    const id = cardId === undefined || cardId === null ? "" : String(cardId);
    if (id === "") throw new AppException("群聊卡ID无效");
    // The detail's code loads while the card is fetched.
    const [item] = await Promise.all([new HomeService().getGroupChatCardItem(id), loadRoute("/item_detail")]);
    if (!asker.mounted) return;
    closeProgress();
    void openRoute(asker, "/item_detail", { item });
  } catch (error) {
    closeProgress();
    if (asker.mounted) onFailure(`获取群聊卡详情失败: ${errorText(error)}`);
  }
}
