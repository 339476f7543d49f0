import addIcon from "@material-symbols/svg-400/rounded/add.svg";
import type { ReactNode } from "react";

import { AppTheme } from "@/theme/app_theme";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { EmptyView } from "@/widgets/layout";

const RED = 0xfff44336;
const WHITE = 0xffffffff;

/** A tab of the phrase and memory panel. */
export function TabChip({ selected, label, onTap, testId }: { selected: boolean; label: string; onTap: () => void; testId?: string }): ReactNode {
  return (
    <button
      type="button"
      className="cc-tab-chip"
      aria-pressed={selected}
      style={{ background: selected ? toCss(AppTheme.primary) : toCss(withOpacity(WHITE, 0.15)) }}
      onClick={onTap}
      data-testid={testId}
    >
      {label}
    </button>
  );
}

export interface MiniActionProps {
  label: string;
  onTap: () => void;
  danger?: boolean;
  disabled?: boolean;
  testId?: string;
}

/** A small action of a memory row; its tap does not reach the row. */
export function MiniAction({ label, onTap, danger, disabled, testId }: MiniActionProps): ReactNode {
  return (
    <button
      type="button"
      className="cc-mini-action"
      disabled={disabled}
      style={{ background: toCss(withOpacity(danger ? RED : AppTheme.primary, 0.25)) }}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      data-testid={testId}
    >
      {label}
    </button>
  );
}

/** The link at the right end of a tab row ("新增快捷语", "新增记忆"). */
export function AddLink({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }): ReactNode {
  return (
    <button type="button" className="cc-add-link" onClick={onTap} data-testid={testId}>
      <Icon src={addIcon} size={sp(14)} />
      {label}
    </button>
  );
}

const PANEL_EMPTY_CLASSES = { root: "cc-panel-empty" };

/** A panel's line for an empty list, in the panel's own small text. */
export function PanelEmpty({ text, testId }: { text: string; testId: string }): ReactNode {
  return <EmptyView text={text} icon={null} textAs="none" classes={PANEL_EMPTY_CLASSES} testId={testId} />;
}

/** The tab row: the two tabs, then the add link at the right end. */
export function TabRow({ memories, onPhrases, onMemories, add }: { memories: boolean; onPhrases: () => void; onMemories: () => void; add: ReactNode }): ReactNode {
  return (
    <div className="cc-tab-row">
      <TabChip selected={!memories} label="快捷语" onTap={onPhrases} testId="tab-phrases" />
      <TabChip selected={memories} label="记忆库" onTap={onMemories} testId="tab-memories" />
      <span className="cc-tab-row-gap" />
      {add}
    </div>
  );
}

/** "保存" and "取消" of an inline editor; "保存" takes no tap while its request runs. */
export function EditorButtons({ onSave, onCancel, saving, testPrefix }: { onSave: () => void; onCancel: () => void; saving: boolean; testPrefix: string }): ReactNode {
  return (
    <div className="cc-editor-buttons">
      <button type="button" className="cc-editor-cancel" onClick={onCancel} data-testid={`${testPrefix}-cancel`}>
        取消
      </button>
      <button type="button" className="cc-editor-save" disabled={saving} onClick={onSave} data-testid={`${testPrefix}-save`}>
        保存
      </button>
    </div>
  );
}
