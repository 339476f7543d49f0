/*
 * Holds the state of a paged memory list with its inline forms, and turns their actions into calls
 * on the screen's operations. A load brings the entries, the cursor of the next page and the save
 * slot's id, which creating, editing and deleting need. Each write runs under a key through
 * `guarded`, reports its outcome in a toast, and on success asks for the first page again instead
 * of patching the list. After an await the code checks `alive` before it touches the state, since
 * the panel may be gone by then.
 */
import type { JsonMap } from "@/net/http_types";
import { textOf } from "@/pages/character_chat/widgets/input_area/input_editing";
import { PanelModel } from "@/pages/character_chat/widgets/input_area/panel_model";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { FocusNode } from "@/widgets/focus_node";
import { TextEditingController } from "@/widgets/text_editing_controller";

export interface MemoryEntry {
  memoryId: string;
  title: string;
  content: string;
}

/** The screen's memory operations for the session in view. */
export interface MemoryApi {
  /**
   * The reply is read for `list`, `next_cursor` and `saveSlotId`; anything missing counts as
   * empty.
   */
  onFetchMemories: (args: { cursor?: string | null; limit?: number }) => Promise<JsonMap>;
  onCreateMemory: (args: { saveSlotId: string; title: string; content: string }) => Promise<void>;
  onUpdateMemory: (args: { saveSlotId: string; memoryId: string; title?: string | null; content?: string | null }) => Promise<void>;
  onDeleteMemory: (args: { saveSlotId: string; memoryId: string }) => Promise<void>;
  /**
   * Takes no save slot: the anchor's id alone says where the new memory goes.
   */
  onInsertMemoryRelative: (args: { anchorMemoryId: string; position: string; title: string; content: string }) => Promise<void>;
}

/** A title field and a content field with their focus nodes. */
export class MemoryFields {
  readonly title = new TextEditingController();
  readonly content = new TextEditingController();
  readonly titleFocusNode = new FocusNode();
  readonly contentFocusNode = new FocusNode();

  /**
   * Empties the texts but keeps the controllers, so fields bound to them stay bound.
   */
  clear(): void {
    this.title.clear();
    this.content.clear();
  }
}

const MEMORY_PAGE_SIZE = 20;

/**
 * Accepts any value: null, an array or a plain string becomes an entry with three empty texts
 * instead of failing the page, and a numeric id 7 becomes "7".
 */
function memoryOf(value: unknown): MemoryEntry {
  const map = value !== null && typeof value === "object" && !Array.isArray(value) ? (value as JsonMap) : {};
  return { memoryId: textOf(map.memoryId), title: textOf(map.title), content: textOf(map.content) };
}

/** The save slot's memories of the "记忆库" tab, paged, with the inline creator, editor and inserter. */
export class MemoryBook extends PanelModel {
  isLoading = false;
  memories: MemoryEntry[] = [];
  /**
   * Empty before the first load and when the last reply named no cursor.
   */
  nextCursor = "";
  /**
   * Empty until a load has brought it; the actions that need it check for that first.
   */
  saveSlotId = "";
  /**
   * One id, not a set: a single memory is edited at a time, in the shared `editor` fields.
   */
  editingMemoryId: string | null = null;
  insertAnchorMemoryId: string | null = null;
  /**
   * Has a meaning only while an anchor is set.
   */
  insertPosition: "before" | "after" = "before";
  showCreator = false;
  expandedMemoryIds: ReadonlySet<string> = new Set<string>();
  readonly editor = new MemoryFields();
  readonly inserter = new MemoryFields();
  readonly creator = new MemoryFields();
  /** The page load running now, and a first-page reload asked for while it runs. */
  private _load: Promise<void> | null = null;
  /**
   * Shared by all first-page requests made during one load, and null when none is waiting.
   */
  private _reload: Promise<void> | null = null;

  /** `api` gives the screen's operations as they are now. */
  constructor(private readonly api: () => MemoryApi) {
    super();
  }

  /**
   * Lists all six text controllers and six focus nodes for the base class; a further set of fields
   * has to join `all` to be included.
   */
  protected override fields(): { controllers: TextEditingController[]; focusNodes: FocusNode[] } {
    const all = [this.editor, this.inserter, this.creator];
    return { controllers: all.flatMap((f) => [f.title, f.content]), focusNodes: all.flatMap((f) => [f.titleFocusNode, f.contentFocusNode]) };
  }

  /**
   * Loads one page of memories. A load-more while a page loads is dropped; a first-page reload
   * asked for meanwhile runs once the running load is done.
   */
  load(append: boolean, cursor: string | null): Promise<void> {
    if (this.isLoading) {
      // Resolves at once, without waiting for the running load.
      if (append) return Promise.resolve();
      const running = this._load ?? Promise.resolve();
      // Three reloads asked for during one load share this promise and cause one extra fetch. It
      // starts after the running load, whose reply may predate the change that asked for the
      // reload.
      this._reload ??= running.then(() => {
        // Cleared before the new load starts, so a request made during that load queues another
        // one instead of getting this promise back.
        this._reload = null;
        return this.alive ? this.load(false, null) : undefined;
      });
      return this._reload;
    }
    const load = this._runLoad(append, cursor);
    this._load = load;
    return load;
  }

  private async _runLoad(append: boolean, cursor: string | null): Promise<void> {
    this.changed(() => (this.isLoading = true));
    try {
      const data = await this.api().onFetchMemories({ cursor, limit: MEMORY_PAGE_SIZE });
      // A reply for a panel that is gone is dropped; the finally block still runs.
      if (!this.alive) return;
      const entries = (Array.isArray(data.list) ? data.list : []).map(memoryOf);
      this.changed(() => {
        // Appending extends the list, while a reload replaces it: after two pages of 20, a reload
        // goes back to the first 20.
        this.memories = append ? [...this.memories, ...entries] : entries;
        this.nextCursor = textOf(data.next_cursor);
        this.saveSlotId = textOf(data.saveSlotId);
      });
    } catch (error) {
      // The error ends here, so callers awaiting a load do not see it throw. The entries and the
      // slot id stay as they were.
      if (this.alive) CustomToast.show(`获取记忆失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      this.changed(() => (this.isLoading = false));
    }
  }

  loadMore(): Promise<void> {
    return this.load(true, this.nextCursor);
  }

  async openCreator(): Promise<void> {
    // The creator opens even if this load fails; saving then tries again to learn the slot.
    if (this.saveSlotId === "") await this.load(false, null);
    if (!this.alive) return;
    this.changed(() => (this.showCreator = true));
    this.focusSoon(this.creator.titleFocusNode);
  }

  closeCreator(): void {
    this.changed(() => {
      // Closing discards the draft, unlike the editor and inserter, whose texts are set or cleared
      // on opening.
      this.showCreator = false;
      this.creator.clear();
    });
  }

  async saveCreator(): Promise<void> {
    await this.guarded("memory-create", async () => {
      if (this.saveSlotId === "") await this.load(false, null);
      if (!this.alive) return;
      // Checked a second time because a failed load returns normally and leaves the id empty.
      if (this.saveSlotId === "") {
        CustomToast.show("无法确定存档ID", { type: ToastType.error });
        return;
      }
      try {
        await this.api().onCreateMemory({ saveSlotId: this.saveSlotId, title: this.creator.title.text.trim(), content: this.creator.content.text.trim() });
        if (!this.alive) return;
        CustomToast.show("创建成功", { type: ToastType.success });
        // Reached only on success, so a failed create keeps the form open with its text.
        this.closeCreator();
        // Not awaited: the guarded action ends without waiting for the new list.
        void this.load(false, null);
      } catch (error) {
        if (this.alive) CustomToast.show(errorText(error), { type: ToastType.error });
      }
    });
  }

  openEditor(memory: MemoryEntry): void {
    this.changed(() => {
      this.editingMemoryId = memory.memoryId;
      // Overwrites whatever the shared editor held, so moving to another memory drops unsaved
      // text.
      this.editor.title.text = memory.title.trim();
      this.editor.content.text = memory.content.trim();
    });
    this.focusSoon(this.editor.titleFocusNode);
  }

  closeEditor(): void {
    this.changed(() => (this.editingMemoryId = null));
  }

  async saveEditor(memoryId: string): Promise<void> {
    // Without a known save slot the path would lack its slot: refused before any request.
    if (this.saveSlotId === "") {
      CustomToast.show("无法确定存档ID", { type: ToastType.error });
      return;
    }
    // The key carries the memory's id, so saves of two different memories run under different
    // keys.
    await this.guarded(`memory-edit:${memoryId}`, async () => {
      try {
        await this.api().onUpdateMemory({ saveSlotId: this.saveSlotId, memoryId, title: this.editor.title.text.trim(), content: this.editor.content.text.trim() });
        if (!this.alive) return;
        CustomToast.show("更新成功", { type: ToastType.success });
        this.changed(() => (this.editingMemoryId = null));
        void this.load(false, null);
      } catch (error) {
        if (this.alive) CustomToast.show(errorText(error), { type: ToastType.error });
      }
    });
  }

  openInserter(memoryId: string, position: "before" | "after"): void {
    this.changed(() => {
      this.insertAnchorMemoryId = memoryId;
      this.insertPosition = position;
      // Cleared on opening, so a draft left from another anchor does not reappear.
      this.inserter.clear();
    });
    this.focusSoon(this.inserter.titleFocusNode);
  }

  closeInserter(): void {
    this.changed(() => (this.insertAnchorMemoryId = null));
  }

  async saveInserter(anchorMemoryId: string): Promise<void> {
    await this.guarded(`memory-insert:${anchorMemoryId}`, async () => {
      try {
        await this.api().onInsertMemoryRelative({
          anchorMemoryId,
          position: this.insertPosition,
          title: this.inserter.title.text.trim(),
          content: this.inserter.content.text.trim(),
        });
        if (!this.alive) return;
        CustomToast.show("插入成功", { type: ToastType.success });
        this.changed(() => (this.insertAnchorMemoryId = null));
        void this.load(false, null);
      } catch (error) {
        if (this.alive) CustomToast.show(errorText(error), { type: ToastType.error });
      }
    });
  }

  async delete(memoryId: string): Promise<void> {
    // Leaves quietly, without the toast that saving shows in the same case.
    if (this.saveSlotId === "") return;
    // Taken before the guarded action, so a load that finishes in between cannot change which slot
    // the delete names.
    const saveSlotId = this.saveSlotId;
    await this.guarded(`memory-delete:${memoryId}`, async () => {
      try {
        await this.api().onDeleteMemory({ saveSlotId, memoryId });
        if (!this.alive) return;
        CustomToast.show("删除成功", { type: ToastType.success });
        void this.load(false, null);
      } catch (error) {
        if (this.alive) CustomToast.show(errorText(error), { type: ToastType.error });
      }
    });
  }

  toggleExpanded(memoryId: string): void {
    this.changed(() => {
      // Works on a copy, so a set already handed to a drawn list is not altered and the change
      // shows as a new object.
      const next = new Set(this.expandedMemoryIds);
      if (next.has(memoryId)) next.delete(memoryId);
      else next.add(memoryId);
      this.expandedMemoryIds = next;
    });
  }

  /** With the panel: the inline editors close and rows fold; the list and texts stay. The caller redraws. */
  hideSilently(): void {
    // Assigned directly, without `changed`. The creator's draft is not cleared as in
    // `closeCreator`, so it is there again when the creator reopens.
    this.showCreator = false;
    this.editingMemoryId = null;
    this.insertAnchorMemoryId = null;
    this.expandedMemoryIds = new Set();
  }
}
