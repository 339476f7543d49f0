/*
 * Holds the member's shortcut phrases and the inline creator's two text fields, and keeps the list
 * in step with the phrase service. Loading replaces the list, adding puts the created phrase in
 * front and deleting filters its id out, so neither of the last two loads again. Saving and
 * deleting run through `guarded`, which drops a second tap while the first is under way, and list
 * changes go through `changed`, which does nothing after `dispose`. Failed requests end in a toast
 * rather than a throw.
 */
import { PanelModel } from "@/pages/character_chat/widgets/input_area/panel_model";
import { ShortcutPhraseService } from "@/services/shortcut_phrase_service";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { FocusNode } from "@/widgets/focus_node";
import { TextEditingController } from "@/widgets/text_editing_controller";

export interface PhraseEntry {
  id: string;
  name: string;
  content: string;
}

/** The member's shortcut phrases and the inline creator of the "快捷语" tab. */
export class PhraseBook extends PanelModel {
  phrases: PhraseEntry[] = [];
  showCreator = false;
  readonly nameController = new TextEditingController();
  readonly contentController = new TextEditingController();
  readonly nameFocusNode = new FocusNode();
  readonly contentFocusNode = new FocusNode();
  private readonly _service = new ShortcutPhraseService();
  /** Only the newest load may set the list. */
  private _loadGeneration = 0;

  /**
   * The base class disposes what is listed here and looks here for the focus, so a field left out
   * would outlive the panel.
   */
  protected override fields(): { controllers: TextEditingController[]; focusNodes: FocusNode[] } {
    return { controllers: [this.nameController, this.contentController], focusNodes: [this.nameFocusNode, this.contentFocusNode] };
  }

  async load(): Promise<void> {
    const generation = ++this._loadGeneration;
    // Two loads started in a row get generations 1 and 2; when the first answers late, 1 !== 2 and
    // its list or error is dropped.
    const current = (): boolean => this.alive && generation === this._loadGeneration;
    try {
      const phrases = await this._service.fetchAllShortcuts();
      if (current()) this.changed(() => (this.phrases = phrases.map((p) => ({ id: p.id, name: p.name, content: p.content }))));
    } catch (error) {
      if (!current()) return;
      this.changed(() => (this.phrases = []));
      CustomToast.show(`获取快捷语失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  private async _add(name: string, content: string): Promise<boolean> {
    const trimmedName = name.trim();
    const trimmedContent = content.trim();
    if (trimmedName === "" || trimmedContent === "") {
      CustomToast.show("名称和内容不能为空", { type: ToastType.error });
      return false;
    }
    try {
      const created = await this._service.createShortcut(trimmedContent, trimmedName);
      if (!this.alive) return false;
      this.changed(() => (this.phrases = [{ id: created.id, name: created.name, content: created.content }, ...this.phrases]));
      CustomToast.show("添加成功", { type: ToastType.success });
      return true;
    } catch (error) {
      if (this.alive) CustomToast.show(`添加失败: ${errorText(error)}`, { type: ToastType.error });
      return false;
    }
  }

  /** Saves the creator's phrase; the creator closes and empties once it is saved. */
  async saveCreator(): Promise<void> {
    // Both texts are read before the request, so typing while it runs does not change what is
    // saved.
    const name = this.nameController.text;
    const content = this.contentController.text;
    await this.guarded("phrase-create", async () => {
      if (!(await this._add(name, content)) || !this.alive) return;
      this.closeCreator();
    });
  }

  async delete(id: string): Promise<void> {
    if (id.trim() === "") return;
    // The key holds the id: two different phrases can be deleted at the same time, while a second
    // tap on the same one is dropped.
    await this.guarded(`phrase-delete:${id}`, async () => {
      try {
        await this._service.deleteShortcut(id);
        this.changed(() => (this.phrases = this.phrases.filter((p) => p.id !== id)));
      } catch (error) {
        if (this.alive) CustomToast.show(`删除失败: ${errorText(error)}`, { type: ToastType.error });
      }
    });
  }

  openCreator(): void {
    this.changed(() => (this.showCreator = true));
    this.focusSoon(this.nameFocusNode);
  }

  closeCreator(): void {
    // Clearing inside the change keeps a late call from touching the controllers once they are
    // disposed.
    this.changed(() => {
      this.showCreator = false;
      this.nameController.clear();
      this.contentController.clear();
    });
  }

  /** With the panel: the creator goes, its texts stay. The caller redraws. */
  hideSilently(): void {
    this.showCreator = false;
  }
}
