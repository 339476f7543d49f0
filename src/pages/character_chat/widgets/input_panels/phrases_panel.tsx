/*
 * Renders the phrase tab from props: the tab row, an optional creator, and a list whose rows hand
 * their text to the caller when tapped. PhrasesPanel passes its callbacks down to PhrasesList and
 * PhraseCreator, and none of them keeps state. The typed texts sit in controllers the caller
 * supplies, and running requests arrive as keys in `busy`, which disable the matching save or
 * delete button.
 */
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg";
import type { ReactNode } from "react";

import type { PhraseEntry } from "@/pages/character_chat/widgets/input_area/phrase_book";
import { PanelField } from "@/pages/character_chat/widgets/input_panels/panel_field";
import { AddLink, EditorButtons, PanelEmpty, TabRow } from "@/pages/character_chat/widgets/input_panels/panel_controls";
import { sp } from "@/toolkit/scaling";
import type { FocusNode } from "@/widgets/focus_node";
import { Icon } from "@/widgets/icon";
import type { TextEditingController } from "@/widgets/text_editing_controller";

/** The phrase list shows at most this many phrases. */
const PHRASES_SHOWN = 10;

/**
 * Passed in rather than created here, so unmounting the creator does not by itself clear what was
 * typed.
 */
export interface PhraseCreatorFields {
  nameController: TextEditingController;
  contentController: TextEditingController;
  nameFocusNode: FocusNode;
  contentFocusNode: FocusNode;
}

export interface PhrasesPanelProps {
  phrases: readonly PhraseEntry[];
  showCreator: boolean;
  creator: PhraseCreatorFields;
  /** Running requests by control key ("phrase-create", "phrase-delete:<id>"). */
  busy: ReadonlySet<string>;
  onSelectPhrases: () => void;
  onSelectMemories: () => void;
  onOpenCreator: () => void;
  onCloseCreator: () => void;
  onSaveCreator: () => void;
  /**
   * Receives the phrase's text, whereas `onDelete` receives its id.
   */
  onInsert: (content: string) => void;
  onDelete: (id: string) => void;
}

/** The "快捷语" tab: tab row with the add link, the inline creator, then the list. */
export function PhrasesPanel(p: PhrasesPanelProps): ReactNode {
  // The creator sits above the list and outside its scroll box, so it can be open while the list
  // is empty.
  return (
    <div className="cc-panel-tab" data-testid="phrases-panel">
      <TabRow memories={false} onPhrases={p.onSelectPhrases} onMemories={p.onSelectMemories} add={<AddLink label="新增快捷语" onTap={p.onOpenCreator} testId="phrase-add" />} />
      {p.showCreator && <PhraseCreator fields={p.creator} saving={p.busy.has("phrase-create")} onSave={p.onSaveCreator} onCancel={p.onCloseCreator} />}
      <PhrasesList phrases={p.phrases} busy={p.busy} onInsert={p.onInsert} onDelete={p.onDelete} />
    </div>
  );
}

function PhrasesList({ phrases, busy, onInsert, onDelete }: Pick<PhrasesPanelProps, "phrases" | "busy" | "onInsert" | "onDelete">): ReactNode {
  // Without this check an empty list would leave a blank scroll box instead of the notice.
  if (phrases.length === 0) {
    return <PanelEmpty text="暂无快捷语" testId="phrases-empty" />;
  }
  // Phrases past the limit are not rendered at all: of 12, the first 10 appear in the order given,
  // and the next one moves up once an earlier one is gone from the props. The row is a div with a
  // button role because it contains the delete button, and HTML does not allow a button inside a
  // button. The index keeps keys unique when an id repeats.
  return (
    <div className="cc-panel-scroll cc-phrase-list" data-testid="phrases-list">
      {phrases.slice(0, PHRASES_SHOWN).map((phrase, index) => (
        <div
          key={`${phrase.id}:${index}`}
          role="button"
          tabIndex={0}
          className="cc-phrase-row"
          // Keeps the message field's selection where the member left it.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onInsert(phrase.content)}
          data-testid="phrase-row"
        >
          <span className="cc-phrase-name">
            {phrase.name}
          </span>
          <button
            type="button"
            className="cc-phrase-delete"
            disabled={busy.has(`phrase-delete:${phrase.id}`)}
            onClick={(event) => {
              // Without this the click would bubble to the row and insert the phrase that is being
              // deleted.
              event.stopPropagation();
              onDelete(phrase.id);
            }}
            data-testid="phrase-delete"
          >
            <Icon src={deleteIcon} size={sp(13)} />
            删除
          </button>
        </div>
      ))}
    </div>
  );
}

function PhraseCreator({ fields, saving, onSave, onCancel }: { fields: PhraseCreatorFields; saving: boolean; onSave: () => void; onCancel: () => void }): ReactNode {
  // Unlike the memory forms, these fields pass no maxLength, so the inputs set no limit on the
  // text. No click needs stopping here, since the form is not inside a tappable row. The "phrase"
  // prefix gives the buttons the test ids "phrase-save" and "phrase-cancel".
  return (
    <div className="cc-inline-editor" data-testid="phrase-creator">
      <PanelField controller={fields.nameController} focusNode={fields.nameFocusNode} label="备注" hint="输入一个简短的备注" maxLines={1} testId="phrase-name" />
      <PanelField controller={fields.contentController} focusNode={fields.contentFocusNode} label="内容" hint="输入要保存的内容" maxLines={3} testId="phrase-content" />
      <EditorButtons onSave={onSave} onCancel={onCancel} saving={saving} testPrefix="phrase" />
    </div>
  );
}
