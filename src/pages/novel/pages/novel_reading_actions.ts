import type { JsonMap } from "@/net/http_types";
import { showChoiceDialog } from "@/widgets/chat_side_dialogs";
import { NovelCachePull } from "@/pages/novel/services/novel_cache_pull";
import type { NovelReadingSession } from "@/pages/novel/session/novel_reading_session";
import { TAG } from "@/pages/novel/session/novel_reading_types";
import { textOf } from "@/models/record_text";
import type { ModelPreferenceUpdate, UserModelPreferenceProvider } from "@/providers/user_model_preference_provider";
import { openRoute } from "@/routes/open_route";
import { AppTheme } from "@/theme/app_theme";
import type { NavigatorState } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { showNovelCachePullDialog } from "@/widgets/cache_pull_dialog";

// The reader's top-bar actions that open other screens: the model picker and the cache pull.

/** The screen that asks: its stack, and whether it is still there. */
export interface ReadingAsker {
  readonly mounted: boolean;
  readonly navigator: NavigatorState;
}

type Toasts = Pick<NovelReadingSession, "showSuccessMessage" | "showErrorMessage">;

/** The generation parameters of a picker's settings map that have the right kind. */
export function modelParams(record: JsonMap): ModelPreferenceUpdate {
  const integer = (v: unknown): number | undefined => (typeof v === "number" && Number.isInteger(v) ? v : undefined);
  const params: ModelPreferenceUpdate = {};
  if (typeof record.temperature === "number" && Number.isFinite(record.temperature)) params.temperature = record.temperature;
  const max = integer(record.max_output_tokens);
  if (max !== undefined) params.maxOutputTokens = max;
  const timeout = integer(record.timeout_control);
  if (timeout !== undefined) params.timeoutControl = timeout;
  const stream = integer(record.stream_control);
  if (stream !== undefined) params.streamControl = stream;
  return params;
}

/** Opens the model picker; the model picked (with its settings, when it comes with them) becomes the member's default. */
export async function switchNovelModel(asker: ReadingAsker, preference: UserModelPreferenceProvider | null, toasts: Toasts): Promise<void> {
  const picked = await openRoute(asker, "/select_model");
  if (picked === undefined || picked === null) return;
  let ok = false;
  if (typeof picked === "string") {
    if (picked !== "" && preference) {
      console.debug(`${TAG} 用户选择了模型: ${picked}`);
      ok = await preference.updatePreference(picked);
    }
  } else if (typeof picked === "object") {
    const record = picked as unknown as JsonMap;
    const model = textOf(record.model) ?? "";
    if (model !== "" && preference) {
      console.debug(`${TAG} 用户选择了模型配置: ${JSON.stringify(record)}`);
      ok = await preference.updatePreference(model, modelParams(record));
    }
  }
  if (!asker.mounted) return;
  if (ok) toasts.showSuccessMessage("模型切换成功");
  else toasts.showErrorMessage("模型切换失败");
}

/** The cache pull dialog; on completion the reader goes on in local mode with what it shows. */
export function pullNovelCache(asker: ReadingAsker, session: NovelReadingSession, successText: string): void {
  const cacheId = session.sessionIdInt;
  if (cacheId === null) {
    session.showErrorMessage("该会话无法缓存到本地");
    return;
  }
  void showNovelCachePullDialog({
    pull: () => new NovelCachePull(cacheId),
    navigator: asker.navigator,
    onCompleted: () => {
      if (!asker.mounted) return;
      session.switchToLocalModeWithoutReload();
      session.showSuccessMessage(successText);
    },
  });
}

/** Asks before the cache is emptied and pulled anew; true for the confirm button while the screen is there. */
export async function confirmOverrideCache(asker: ReadingAsker): Promise<boolean> {
  const confirmed = await showChoiceDialog(asker.navigator, {
    title: "覆盖缓存",
    content: "这将清空现有缓存并重新拉取所有章节数据。\n\n确定要继续吗？",
    confirmText: "确定",
    confirmColor: toCss(AppTheme.primary),
    testId: "novel-override-cache-dialog",
  });
  return confirmed === true && asker.mounted;
}
