/*
 * Shows one world book, with its status, author, usage, date, keywords and content, and copies the
 * content on request. Everything is drawn from the record passed in through the route: the page
 * sends no request and keeps no state, so it shows the book as the list had loaded it. Copying
 * runs apart from rendering and reports its outcome by a toast.
 */
import barChartIcon from "@material-symbols/svg-400/rounded/bar_chart.svg";
import scheduleIcon from "@material-symbols/svg-400/rounded/schedule.svg";
import copyIcon from "@material-symbols/svg-400/rounded/content_copy.svg";
import type { ReactNode } from "react";

import { formatPublicWorldBookDate } from "@/pages/create/world_book/world_book_rules";
import { usageCountText, worldBookKeywords, worldBookText, type WorldBookRecord } from "@/pages/create/world_book/world_book_service";
import { KeywordChips, MetaItem, StatusChip } from "@/pages/create/world_book/world_book_widgets";
import { setClipboardText } from "@/platform/clipboard";
import { sp } from "@/toolkit/scaling";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { Content, Header, Screen } from "@/widgets/layout";
import "@/pages/create/world_book/world_book.css";

/** Puts the whole content on the clipboard; a platform that refuses is told, not hidden. */
async function copyContent(record: WorldBookRecord): Promise<void> {
  try {
    // Awaited inside the try, so a rejected write reaches the catch and the success toast appears
    // only after the write has finished. Without the await, success would be announced at once and
    // a refusal would go unhandled.
    await setClipboardText(worldBookText(record, "content"));
    CustomToast.show("内容已复制到剪贴板", { type: ToastType.success });
  } catch (error) {
    // The cause goes to the debug log only, while the user sees a fixed message.
    console.debug(`[WorldBookDetail] 复制失败: ${String(error)}`);
    CustomToast.show("复制失败", { type: ToastType.error });
  }
}

/** One world book in full, read-only, with its content to copy. */
export function WorldBookDetailPage({ worldBook }: { worldBook: WorldBookRecord }): ReactNode {
  // Held in a variable because it is used twice: an empty list drops the whole keyword line, label
  // included, and a filled one supplies the chips.
  const keywords = worldBookKeywords(worldBook);
  // The status chip uses its detail variant here, while the date takes the same format as in the
  // public list.
  return (
    <Screen testId="world-book-detail-page">
      <Header
        title="世界书详情"
        trailing={
          <button type="button" className="w-back-button" aria-label="复制内容" title="复制内容" onClick={() => void copyContent(worldBook)} data-testid="wb-detail-copy">
            <InkRipple />
            <Icon src={copyIcon} size={sp(18)} />
          </button>
        }
      />
      <Content testId="wb-detail-scroll">
        <h2 className="wb-detail-title" data-testid="wb-detail-title">
          {worldBookText(worldBook, "title")}
        </h2>
        <div className="wb-meta wb-detail-meta">
          <StatusChip status={worldBook.status} variant="detail" testId="wb-detail-status" />
          <span className="wb-author" data-testid="wb-detail-author">{`@${worldBookText(worldBook, "author_name")}`}</span>
          <MetaItem icon={barChartIcon} text={`${usageCountText(worldBook)}次使用`} testId="wb-detail-usage" />
          <MetaItem icon={scheduleIcon} text={formatPublicWorldBookDate(worldBook.updated_at)} testId="wb-detail-date" />
        </div>
        {keywords.length > 0 && (
          <div className="wb-keyword-line">
            <span className="wb-keyword-label">关键词：</span>
            <KeywordChips keywords={keywords} testId="wb-detail-keywords" />
          </div>
        )}
        <p className="wb-detail-content" data-testid="wb-detail-content">
          {worldBookText(worldBook, "content")}
        </p>
      </Content>
    </Screen>
  );
}
