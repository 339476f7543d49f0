import type { ReactNode } from "react";

import type { _ChatInputAreaState, MemoryEntry } from "@/pages/character_chat/widgets/chat_input_area";
import { PanelField } from "@/pages/character_chat/widgets/input_panels/panel_field";
import { buildEditorButtons } from "@/pages/character_chat/widgets/input_panels/phrases_panel";
import { h, r, sp, w } from "@/toolkit/scaling";

const TITLE_MAX = 200;
const CONTENT_MAX = 20000;
/** Longer contents get the hint that a tap shows them whole. */
const HINT_AFTER = 100;

/** The "记忆库" tab: tab row with the add link, the inline creator, then the list of the save slot's memories. */
export function buildMemoriesPanel(s: _ChatInputAreaState): ReactNode {
  let body: ReactNode;
  if (s._isLoadingMemories) {
    body = (
      <p className="cc-panel-shimmer" style={{ padding: `${h(12)} 0` }} data-testid="memories-loading">
        记忆加载中...
      </p>
    );
  } else if (s._memories.length > 0) {
    body = (
      <div className="cc-panel-scroll" style={{ maxHeight: h(200), marginTop: h(6) }} data-testid="memories-list">
        {s._memories.map((memory, index) => buildMemoryRow(s, memory, index))}
        {s._nextCursor !== "" && (
          <button type="button" className="cc-load-more" style={{ fontSize: sp(12), padding: `${h(6)} 0` }} onClick={() => void s._loadMemories(true, s._nextCursor)} data-testid="memories-load-more">
            加载更多
          </button>
        )}
      </div>
    );
  } else {
    body = (
      <p className="cc-panel-empty" style={{ padding: `${h(12)} 0` }} data-testid="memories-empty">
        暂无记忆
      </p>
    );
  }
  return (
    <div className="cc-panel-tab" data-testid="memories-panel">
      <div className="cc-tab-row" style={{ gap: w(6) }}>
        {s._buildTabChip(false, "快捷语", () => s._selectPhraseTab(), "tab-phrases")}
        {s._buildTabChip(true, "记忆库", () => {}, "tab-memories")}
        <span className="cc-tab-row-gap" />
        {s._buildAddLink("新增记忆", () => void s._openMemoryCreator(), "memory-add")}
      </div>
      {s._showMemoryCreator && s._buildMemoryCreatorInline()}
      {body}
    </div>
  );
}

function buildMemoryRow(s: _ChatInputAreaState, memory: MemoryEntry, index: number): ReactNode {
  const id = memory.memoryId;
  const title = memory.title.trim();
  const content = memory.content.trim();
  const expanded = s._expandedMemoryIds.has(id);
  return (
    <div
      key={`${id}:${index}`}
      className="cc-memory-row"
      style={{ padding: `${h(6)} ${w(8)}`, borderRadius: r(10), marginBottom: h(6) }}
      onClick={() => s._toggleMemoryExpanded(id)}
      data-testid="memory-row"
      data-memory-id={id}
    >
      <div className="cc-memory-header" style={{ gap: w(4) }}>
        <span className="cc-memory-title" style={{ fontSize: sp(13) }} data-testid="memory-title">
          {title === "" ? "(无标题)" : title}
        </span>
        {s._buildMiniAction("前插", () => s._openMemoryInserter(id, "before"), { testId: "memory-insert-before" })}
        {s._buildMiniAction("后插", () => s._openMemoryInserter(id, "after"), { testId: "memory-insert-after" })}
        {s._buildMiniAction("编辑", () => s._openMemoryEditor(memory), { testId: "memory-edit" })}
        {s._buildMiniAction("删除", () => void s._deleteMemoryDirect(id), { danger: true, disabled: s._busy.has(`memory-delete:${id}`), testId: "memory-delete" })}
      </div>
      {s._editingMemoryId === id && s._buildMemoryEditorInline(id)}
      {s._insertAnchorMemoryId === id && s._buildMemoryInsertInline(id)}
      <p className="cc-memory-content" data-expanded={expanded} style={{ fontSize: sp(12), marginTop: h(4) }} data-testid="memory-content">
        {content === "" ? "(无内容)" : content}
      </p>
      {!expanded && content.length > HINT_AFTER && (
        <p className="cc-memory-hint" style={{ fontSize: sp(11) }} data-testid="memory-more-hint">
          点击展开查看更多...
        </p>
      )}
    </div>
  );
}

/** Fields inside a row take their own taps: they neither expand the row nor lose focus to it. */
function inlineBox(testId: string, children: ReactNode): ReactNode {
  return (
    <div className="cc-inline-editor" style={{ padding: `${h(4)} ${w(8)} ${h(8)}`, borderRadius: r(10), marginTop: h(6) }} onClick={(event) => event.stopPropagation()} data-testid={testId}>
      {children}
    </div>
  );
}

export function buildMemoryCreatorInline(s: _ChatInputAreaState): ReactNode {
  return inlineBox(
    "memory-creator",
    <>
      <PanelField controller={s._memoryCreateTitleController} focusNode={s._memoryCreateTitleFocusNode} label="标题" maxLines={1} maxLength={TITLE_MAX} testId="memory-create-title" />
      <PanelField controller={s._memoryCreateContentController} focusNode={s._memoryCreateContentFocusNode} label="内容" maxLines={6} maxLength={CONTENT_MAX} testId="memory-create-content" />
      {buildEditorButtons(() => void s._saveMemoryCreator(), () => s._closeMemoryCreator(), s._busy.has("memory-create"), "memory-create")}
    </>,
  );
}

export function buildMemoryEditorInline(s: _ChatInputAreaState, memoryId: string): ReactNode {
  return inlineBox(
    "memory-editor",
    <>
      <PanelField controller={s._memoryEditTitleController} focusNode={s._memoryEditTitleFocusNode} label="标题" maxLines={1} maxLength={TITLE_MAX} testId="memory-edit-title" />
      <PanelField controller={s._memoryEditContentController} focusNode={s._memoryEditContentFocusNode} label="内容" maxLines={6} maxLength={CONTENT_MAX} testId="memory-edit-content" />
      {buildEditorButtons(() => void s._saveMemoryEditor(memoryId), () => s._closeMemoryEditor(), s._busy.has(`memory-edit:${memoryId}`), "memory-edit")}
    </>,
  );
}

export function buildMemoryInsertInline(s: _ChatInputAreaState, memoryId: string): ReactNode {
  return inlineBox(
    "memory-inserter",
    <>
      <p className="cc-inserter-line" style={{ fontSize: sp(11) }} data-testid="memory-insert-line">
        将在{s._insertPosition === "before" ? "前" : "后"}插入
      </p>
      <PanelField controller={s._memoryInsertTitleController} focusNode={s._memoryInsertTitleFocusNode} label="标题" maxLines={1} maxLength={TITLE_MAX} testId="memory-insert-title" />
      <PanelField controller={s._memoryInsertContentController} focusNode={s._memoryInsertContentFocusNode} label="内容" maxLines={6} maxLength={CONTENT_MAX} testId="memory-insert-content" />
      {buildEditorButtons(() => void s._saveMemoryInserter(memoryId), () => s._closeMemoryInserter(), s._busy.has(`memory-insert:${memoryId}`), "memory-insert")}
    </>,
  );
}
