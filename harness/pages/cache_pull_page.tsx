// Test page: a save slot's history pulled into the message cache behind its progress dialog, read
// back from the cache (also after a reload), and the keep-alive permission prompt.
// ?look=legacy|modern-dark|modern-light picks the look (modern-dark by default).
import { useState, type CSSProperties, type ReactNode } from "react";

import { applyLook, lookFrom, mountPage, signInDemo } from "../support";
import { CharacterService } from "@/pages/character_chat/services/character_service";
import { NovelCachePull } from "@/pages/novel/services/novel_cache_pull";
import { floatingChatWeb } from "@/services/android_floating_chat_service.web";
import { ArchiveCachePull } from "@/services/cache_pull";
import { KeepAlivePermissionGate } from "@/services/keep_alive_prompt_service";
import { MessageCacheService, type CachedMessage } from "@/services/message_cache_service";
import { PageRoute, h, sp, w } from "@/toolkit";
import { showCachePullDialog, showNovelCachePullDialog } from "@/widgets/cache_pull_dialog";
import { CustomButton } from "@/widgets/custom_button";
import { CustomToast, ToastType } from "@/widgets/custom_toast";

/**
 * The pull and the read below both use this session id and slot id, so the rows listed are the
 * ones the dialog stored. Change the two together, or the read looks up a slot that was not
 * pulled.
 */
const SESSION_ID = 1002;
const ARCHIVE_ID = "slot-1002-main";
const NOVEL_SESSION_ID = 2001;

const column: CSSProperties = { display: "flex", flexDirection: "column", gap: h(12), padding: `${h(48)} ${w(20)}` };

/**
 * `signedIn` is settled before the page mounts and does not change here. It sets the first status
 * text and decides whether the two pull buttons get a handler or null.
 */
function CachePullScreen({ signedIn }: { signedIn: boolean }): ReactNode {
  const [status, setStatus] = useState(signedIn ? "就绪" : "登录失败");
  // Null means that no read has happened yet, which differs from a read that found nothing: an
  // empty cache gives `[]` and a total of 0, and both are still drawn because the markup tests
  // against null, not for truthiness.
  const [rows, setRows] = useState<CachedMessage[] | null>(null);
  const [total, setTotal] = useState<number | null>(null);

  const pull = async () => {
    setStatus("拉取中");
    const done = await showCachePullDialog({
      // Passed as a function, so a new puller is built when the dialog calls it, not when the
      // button is pressed. No pull state is kept on this screen.
      pull: () => new ArchiveCachePull(SESSION_ID, ARCHIVE_ID, { source: new CharacterService() }),
      onCompleted: () => CustomToast.show("缓存拉取完成", { type: ToastType.success }),
    });
    // Any falsy answer from the dialog counts as not finished. The toast hangs on `onCompleted`,
    // separately from this status text.
    setStatus(done ? "已缓存" : "未完成");
  };

  const pullNovel = async () => {
    const done = await showNovelCachePullDialog({
      pull: () => new NovelCachePull(NOVEL_SESSION_ID),
      onCompleted: () => CustomToast.show("缓存拉取完成，现在可以使用搜索功能", { type: ToastType.success }),
    });
    setStatus(done ? "小说已缓存" : "未完成");
  };

  // Reads through the cache service and needs no login, so its button stays enabled when sign-in
  // failed. Only page 1 with a page size of 20 is requested, while the total comes from the
  // pagination data: with 120 cached messages the total would read 120 above a list of one page.
  const read = async () => {
    const page = await MessageCacheService.instance.getArchiveMessages({ sessionId: SESSION_ID, archiveId: ARCHIVE_ID, page: 1, pageSize: 20 });
    setRows(page.list);
    setTotal(page.pagination.total_count);
  };

  // The permission state has to be set before the gate is asked, since `maybeShow` is called right
  // after it and is meant to meet this mix of granted and missing permissions.
  const keepAlive = async () => {
    // The bubble may draw; notifications and battery still to grant.
    floatingChatWeb.setPermissionStatusForTests({ overlay: true, notification: false, battery: false });
    await KeepAlivePermissionGate.maybeShow();
  };

  return (
    <div style={{ ...column, minHeight: "100%", boxSizing: "border-box", background: "var(--color-background)", color: "var(--color-text-primary)" }}>
      <p data-testid="pull-status" style={{ margin: 0, fontSize: sp(14) }}>
        {status}
      </p>
      <CustomButton testId="pull-start" onPressed={signedIn ? pull : null}>
        拉取存档缓存
      </CustomButton>
      <CustomButton testId="pull-novel" onPressed={signedIn ? pullNovel : null}>
        拉取小说缓存
      </CustomButton>
      <CustomButton testId="pull-read" onPressed={read}>
        读取本地缓存
      </CustomButton>
      <CustomButton testId="keepalive-open" onPressed={keepAlive}>
        消息保活
      </CustomButton>
      {total !== null && (
        <p data-testid="cache-total" style={{ margin: 0, fontSize: sp(13) }}>
          {total}
        </p>
      )}
      {rows !== null && (
        <ol data-testid="cache-rows" style={{ margin: 0, paddingLeft: w(20), fontSize: sp(12), lineHeight: 1.5 }}>
          {rows.map((m) => (
            <li key={m.msgId} data-testid="cache-row" data-msg-id={m.msgId} data-role={m.role}>
              {m.content}
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  await applyLook(lookFrom(params));
  // A failed sign-in does not stop the mount: the null answer becomes false and the screen opens
  // with its pull buttons disabled.
  const signedIn = (await signInDemo({ keepUser: true })) !== null;
  const home = (): PageRoute => new PageRoute({ settings: { name: "cache_pull" }, builder: () => <CachePullScreen signedIn={signedIn} /> });
  await mountPage(root, home);
}
