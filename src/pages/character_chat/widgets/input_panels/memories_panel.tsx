/*
 * Renders the memory tab purely from props: it keeps no state of its own, sends taps to the
 * caller's callbacks, and shows a change once new props arrive. MemoriesPanel puts the tab row and
 * the optional creator above one of three bodies: a loading line, the list or an empty line.
 * MemoryRow draws one entry and opens the editor or inserter under it when the entry's id matches
 * the one in the props. Creator, editor and inserter share MemoryFieldsView, which binds the
 * inputs to controllers the caller supplies. The `busy` keys are rebuilt here from memory ids, so
 * the caller must use the same strings.
 */
import type { ReactNode } from "react";

import type { MemoryEntry, MemoryFields } from "@/pages/character_chat/widgets/input_area/memory_book";
import { PanelField } from "@/pages/character_chat/widgets/input_panels/panel_field";
import { AddLink, EditorButtons, MiniAction, PanelEmpty, TabRow } from "@/pages/character_chat/widgets/input_panels/panel_controls";

const TITLE_MAX = 200;
/**
 * Both limits end up as the input's maxLength, which restrains typing and pasting; a text set
 * through the controller is not cut to it.
 */
const CONTENT_MAX = 20000;
/** Longer contents get the hint that a tap shows them whole. */
const HINT_AFTER = 100;

export interface MemoriesPanelProps {
  isLoading: boolean;
  memories: readonly MemoryEntry[];
  /** "" when there is no further page. */
  nextCursor: string;
  showCreator: boolean;
  editingMemoryId: string | null;
  /**
   * The row with this id shows the insert form; null shows none. `insertPosition` is read only
   * inside that form.
   */
  insertAnchorMemoryId: string | null;
  insertPosition: "before" | "after";
  /**
   * A set, so several rows can be expanded at once, while the editor and the inserter each have a
   * single id.
   */
  expandedMemoryIds: ReadonlySet<string>;
  /** Running requests by control key ("memory-create", "memory-edit:<id>", …). */
  busy: ReadonlySet<string>;
  creator: MemoryFields;
  /**
   * One set of fields serves whichever row is being edited, so it has to hold that row's texts by
   * the time `editingMemoryId` names it.
   */
  editor: MemoryFields;
  inserter: MemoryFields;
  onSelectPhrases: () => void;
  onLoadMore: () => void;
  onOpenCreator: () => void;
  onCloseCreator: () => void;
  onSaveCreator: () => void;
  onOpenEditor: (memory: MemoryEntry) => void;
  onCloseEditor: () => void;
  onSaveEditor: (memoryId: string) => void;
  onOpenInserter: (memoryId: string, position: "before" | "after") => void;
  onCloseInserter: () => void;
  /**
   * Gets the anchor's id but not the side: the caller has to remember the position given to
   * `onOpenInserter`.
   */
  onSaveInserter: (memoryId: string) => void;
  onDelete: (memoryId: string) => void;
  onToggleExpanded: (memoryId: string) => void;
}

/**
 * The memory tab is already the selected one here, so a tap on its chip has nothing to do.
 */
const NOTHING = (): void => {};

/** The "记忆库" tab: tab row with the add link, the inline creator, then the list of the save slot's memories. */
export function MemoriesPanel(p: MemoriesPanelProps): ReactNode {
  let body: ReactNode;
  // Loading wins over the list: memories already present give way to the loading line while it is
  // set. The creator is drawn outside `body` and stays visible.
  if (p.isLoading) {
    body = (
      <p className="cc-panel-shimmer" data-testid="memories-loading">
        记忆加载中...
      </p>
    );
  } else if (p.memories.length > 0) {
    // The index in the key keeps keys unique even if an id occurs twice. The price is that rows
    // below an insertion or deletion get new keys and are mounted afresh: with a, b and x put
    // before b, "b:1" becomes "b:2". Typed text survives that because it lives in the controllers.
    body = (
      <div className="cc-panel-scroll cc-memory-list" data-testid="memories-list">
        {p.memories.map((memory, index) => (
          <MemoryRow key={`${memory.memoryId}:${index}`} memory={memory} p={p} />
        ))}
        {p.nextCursor !== "" && (
          <button type="button" className="cc-load-more" onClick={p.onLoadMore} data-testid="memories-load-more">
            加载更多
          </button>
        )}
      </div>
    );
  } else {
    body = <PanelEmpty text="暂无记忆" testId="memories-empty" />;
  }
  return (
    <div className="cc-panel-tab" data-testid="memories-panel">
      <TabRow memories onPhrases={p.onSelectPhrases} onMemories={NOTHING} add={<AddLink label="新增记忆" onTap={p.onOpenCreator} testId="memory-add" />} />
      {p.showCreator && (
        <InlineBox testId="memory-creator">
          <MemoryFieldsView fields={p.creator} testPrefix="memory-create" />
          <EditorButtons onSave={p.onSaveCreator} onCancel={p.onCloseCreator} saving={p.busy.has("memory-create")} testPrefix="memory-create" />
        </InlineBox>
      )}
      {body}
    </div>
  );
}

function MemoryRow({ memory, p }: { memory: MemoryEntry; p: MemoriesPanelProps }): ReactNode {
  const id = memory.memoryId;
  // Trimmed for display only, so a title of spaces counts as missing; the edit action passes on
  // the untouched `memory`.
  const title = memory.title.trim();
  const content = memory.content.trim();
  const expanded = p.expandedMemoryIds.has(id);
  // A tap anywhere on the row toggles it, except on the mini actions and inline forms, which stop
  // the click. The hint measures the trimmed content: 100 characters show none, 101 do, and
  // expanding hides it.
  return (
    <div className="cc-memory-row" onClick={() => p.onToggleExpanded(id)} data-testid="memory-row" data-memory-id={id}>
      <div className="cc-memory-header">
        <span className="cc-memory-title" data-testid="memory-title">
          {title === "" ? "(无标题)" : title}
        </span>
        <MiniAction label="前插" onTap={() => p.onOpenInserter(id, "before")} testId="memory-insert-before" />
        <MiniAction label="后插" onTap={() => p.onOpenInserter(id, "after")} testId="memory-insert-after" />
        <MiniAction label="编辑" onTap={() => p.onOpenEditor(memory)} testId="memory-edit" />
        <MiniAction label="删除" onTap={() => p.onDelete(id)} danger disabled={p.busy.has(`memory-delete:${id}`)} testId="memory-delete" />
      </div>
      {p.editingMemoryId === id && (
        <InlineBox testId="memory-editor">
          <MemoryFieldsView fields={p.editor} testPrefix="memory-edit" />
          <EditorButtons onSave={() => p.onSaveEditor(id)} onCancel={p.onCloseEditor} saving={p.busy.has(`memory-edit:${id}`)} testPrefix="memory-edit" />
        </InlineBox>
      )}
      {p.insertAnchorMemoryId === id && (
        <InlineBox testId="memory-inserter">
          <p className="cc-inserter-line" data-testid="memory-insert-line">
            将在{p.insertPosition === "before" ? "前" : "后"}插入
          </p>
          <MemoryFieldsView fields={p.inserter} testPrefix="memory-insert" />
          <EditorButtons onSave={() => p.onSaveInserter(id)} onCancel={p.onCloseInserter} saving={p.busy.has(`memory-insert:${id}`)} testPrefix="memory-insert" />
        </InlineBox>
      )}
      <p className="cc-memory-content" data-expanded={expanded} data-testid="memory-content">
        {content === "" ? "(无内容)" : content}
      </p>
      {!expanded && content.length > HINT_AFTER && (
        <p className="cc-memory-hint" data-testid="memory-more-hint">
          点击展开查看更多...
        </p>
      )}
    </div>
  );
}

function MemoryFieldsView({ fields, testPrefix }: { fields: MemoryFields; testPrefix: string }): ReactNode {
  // The title's single line makes PanelField render an input; the content gets a textarea that
  // starts at min(6, 3) = 3 rows and may grow to about 6 lines.
  return (
    <>
      <PanelField controller={fields.title} focusNode={fields.titleFocusNode} label="标题" maxLines={1} maxLength={TITLE_MAX} testId={`${testPrefix}-title`} />
      <PanelField controller={fields.content} focusNode={fields.contentFocusNode} label="内容" maxLines={6} maxLength={CONTENT_MAX} testId={`${testPrefix}-content`} />
    </>
  );
}

/** Fields inside a row take their own taps: they neither expand the row nor lose focus to it. */
function InlineBox({ testId, children }: { testId: string; children: ReactNode }): ReactNode {
  return (
    <div className="cc-inline-editor" onClick={(event) => event.stopPropagation()} data-testid={testId}>
      {children}
    </div>
  );
}
