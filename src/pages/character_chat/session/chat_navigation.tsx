/*
 * Opens the other screens of a character chat and applies what they hand back to the session, the
 * page or the model preference. The page supplies the navigator and a mounted flag, which is read
 * again after awaits because the chat can close while another screen is open or a request runs.
 * Archive changes go through the session, which settles its mode before it reads messages again. A
 * character's detail is fetched behind a progress dialog, and a picked model is checked field by
 * field before it is stored.
 */
import { ProgressDialog } from "@/pages/character_chat/screen/chat_dialogs";
import { TAG } from "@/pages/character_chat/screen/chat_rules";
import type { CharacterChatSession } from "@/pages/character_chat/session/chat_session";
import type { UserModelPreferenceProvider } from "@/providers/user_model_preference_provider";
import { openRoute } from "@/routes/open_route";
import { showDialog, type NavigatorState } from "@/toolkit";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";

/** What the chat's way to other screens needs of the chat screen. */
export interface ChatNavigationPage {
  readonly mounted: boolean;
  readonly navigator: NavigatorState;
  /**
   * While this is null no picked model can be stored, and the pick ends in the failure toast.
   */
  readonly preference: UserModelPreferenceProvider | null;
  /** The chat settings screen saved: the look is read again. */
  reloadLook(): void;
}

/** The screens the chat opens, and what it does with their answers. */
export class ChatNavigation {
  constructor(
    private readonly page: ChatNavigationPage,
    private readonly session: CharacterChatSession,
  ) {}

  goToLogin(): void {
    void openRoute(this.page.navigator, "/login");
  }

  async navigateToChatArchive(): Promise<void> {
    const changed = await openRoute(this.page, "/chat_archive", { sessionId: String(this.session.sessionData.id ?? "") });
    if (changed === true && this.page.mounted) {
      console.debug(`${TAG} 存档页面返回，激活存档发生变化，重新加载`);
      // Awaited before the refresh, which takes its page size and its cache syncing from the mode
      // set here. A failed check falls back to online mode without throwing, so the refresh still
      // runs.
      await this.session.recheckModeAfterArchiveChange();
      void this.session.refreshMessages();
    }
  }

  async openChatSettings(): Promise<void> {
    await openRoute(this.page, "/chat_settings", { onSaved: () => this.page.reloadLook() });
  }

  async openCharacterPanel(): Promise<void> {
    // Its answer is not read here.
    await openRoute(this.page, "/character_panel", { sessionData: this.session.sessionData });
  }

  async navigateToCharacterDetail(): Promise<void> {
    const page = this.page;
    const rawId = this.session.characterData.cardId;
    if (rawId === undefined || rawId === null) {
      if (page.mounted) CustomToast.show("无法获取角色卡信息", { type: ToastType.error });
      return;
    }
    const navigator = page.navigator;
    void showDialog(navigator, () => <ProgressDialog />, { barrierDismissible: false, settings: { name: "character_detail_progress" } });
    // Pops only while the progress dialog is the top route, so a route that has come above it, or
    // the chat itself, is not closed by mistake.
    const closeIndicator = (): void => {
      const top = navigator.currentRoute;
      if (top?.settings.name === "character_detail_progress") navigator.pop();
    };
    try {
      // Thrown inside the try so that the catch closes the dialog: the text "42" or the number 1.5
      // ends in the same toast as a failed lookup.
      if (typeof rawId !== "number" || !Number.isSafeInteger(rawId)) throw new Error("角色卡ID无效");
      const detail = await this.session.characterService.getCharacterDetail(rawId);
      if (!page.mounted) return;
      closeIndicator();
      if ("code" in detail && detail.code !== 0) {
        CustomToast.show("无法在大厅找到对应卡", { type: ToastType.error });
        return;
      }
      void openRoute(page, "/item_detail", { item: detail });
    } catch (error) {
      console.debug(`${TAG} 获取角色卡详情失败: ${errorText(error)}`);
      if (!page.mounted) return;
      closeIndicator();
      CustomToast.show("无法在大厅找到对应卡", { type: ToastType.error });
    }
  }

  /** The model picker; an answer that arrives after the screen was closed is not stored. */
  async openModelSelector(): Promise<void> {
    const picked = await openRoute(this.page, "/select_model");
    if (picked === undefined || picked === null || !this.page.mounted) return;
    const preference = this.page.preference;
    // Stays false for an empty name, a record without a model or a missing preference; leaving the
    // picker without an answer has already returned without a toast.
    let ok = false;
    if (typeof picked === "string") {
      if (picked !== "" && preference) ok = await preference.updatePreference(picked);
    } else if (typeof picked === "object") {
      const record = picked as unknown as Record<string, unknown>;
      const model = record.model === undefined || record.model === null ? "" : String(record.model as string);
      if (model !== "" && preference) {
        // Keeps 2048 but turns 2048.5 or "2048" into undefined, and that setting is then left out
        // of params. Temperature is checked apart because it may be a fraction such as 0.7.
        const integer = (v: unknown): number | undefined => (typeof v === "number" && Number.isInteger(v) ? v : undefined);
        const params: { temperature?: number; maxOutputTokens?: number; timeoutControl?: number; streamControl?: number } = {};
        if (typeof record.temperature === "number") params.temperature = record.temperature;
        const max = integer(record.max_output_tokens);
        if (max !== undefined) params.maxOutputTokens = max;
        const timeout = integer(record.timeout_control);
        if (timeout !== undefined) params.timeoutControl = timeout;
        const stream = integer(record.stream_control);
        if (stream !== undefined) params.streamControl = stream;
        ok = await preference.updatePreference(model, params);
      }
    }
    if (!this.page.mounted) return;
    CustomToast.show(ok ? "模型切换成功" : "模型切换失败", { type: ok ? ToastType.success : ToastType.error });
  }
}
