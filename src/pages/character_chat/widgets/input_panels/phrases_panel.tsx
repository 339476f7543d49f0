import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg";
import type { ReactNode } from "react";

import type { _ChatInputAreaState } from "@/pages/character_chat/widgets/chat_input_area";
import { h, r, sp, w } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { PanelField } from "@/pages/character_chat/widgets/input_panels/panel_field";

/** The phrase list shows at most this many phrases. */
const PHRASES_SHOWN = 10;

/** The "快捷语" tab: tab row with the add link, the inline creator, then the list. */
export function buildPhrasesPanel(s: _ChatInputAreaState): ReactNode {
  return (
    <div className="cc-panel-tab" data-testid="phrases-panel">
      <div className="cc-tab-row" style={{ gap: w(6) }}>
        {s._buildTabChip(true, "快捷语", () => s._selectPhraseTab(), "tab-phrases")}
        {s._buildTabChip(false, "记忆库", () => s._selectMemoryTab(), "tab-memories")}
        <span className="cc-tab-row-gap" />
        {s._buildAddLink("新增快捷语", () => s._openPhraseCreator(), "phrase-add")}
      </div>
      {s._showPhraseCreator && s._buildPhraseCreatorInline()}
      {s._buildPhrasesList()}
    </div>
  );
}

export function buildPhrasesList(s: _ChatInputAreaState): ReactNode {
  if (s._phrases.length === 0) {
    return (
      <p className="cc-panel-empty" style={{ padding: `${h(12)} 0` }} data-testid="phrases-empty">
        暂无快捷语
      </p>
    );
  }
  return (
    <div className="cc-panel-scroll" style={{ maxHeight: h(150), marginTop: h(6) }} data-testid="phrases-list">
      {s._phrases.slice(0, PHRASES_SHOWN).map((phrase, index) => (
        <div
          key={`${phrase.id}:${index}`}
          role="button"
          tabIndex={0}
          className="cc-phrase-row"
          style={{ padding: `${h(6)} ${w(8)}`, borderRadius: r(8), gap: w(6) }}
          // Keeps the message field's selection where the member left it.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => s._insertPhrase(phrase.content)}
          data-testid="phrase-row"
        >
          <span className="cc-phrase-name" style={{ fontSize: sp(13) }}>
            {phrase.name}
          </span>
          <button
            type="button"
            className="cc-phrase-delete"
            disabled={s._busy.has(`phrase-delete:${phrase.id}`)}
            style={{ fontSize: sp(11), padding: `${h(2)} ${w(6)}`, borderRadius: r(8), gap: w(2) }}
            onClick={(event) => {
              event.stopPropagation();
              void s._deletePhrase(phrase.id);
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

export function buildPhraseCreatorInline(s: _ChatInputAreaState): ReactNode {
  return (
    <div className="cc-inline-editor" style={{ padding: `${h(4)} ${w(8)} ${h(8)}`, borderRadius: r(10), marginTop: h(6) }} data-testid="phrase-creator">
      <PanelField controller={s._phraseNameController} focusNode={s._phraseNameFocusNode} label="备注" hint="输入一个简短的备注" maxLines={1} testId="phrase-name" />
      <PanelField controller={s._phraseContentController} focusNode={s._phraseContentFocusNode} label="内容" hint="输入要保存的内容" maxLines={3} testId="phrase-content" />
      {buildEditorButtons(
        () => void s._addPhraseInline(s._phraseNameController.text, s._phraseContentController.text),
        () => s._closePhraseCreator(),
        s._busy.has("phrase-create"),
        "phrase",
      )}
    </div>
  );
}

/** "保存" and "取消" of an inline editor; "保存" takes no tap while its request runs. */
export function buildEditorButtons(onSave: () => void, onCancel: () => void, saving: boolean, testPrefix: string): ReactNode {
  return (
    <div className="cc-editor-buttons" style={{ gap: w(8), marginTop: h(8) }}>
      <button type="button" className="cc-editor-cancel" style={{ fontSize: sp(12), padding: `${h(4)} ${w(12)}`, borderRadius: r(8) }} onClick={onCancel} data-testid={`${testPrefix}-cancel`}>
        取消
      </button>
      <button
        type="button"
        className="cc-editor-save"
        disabled={saving}
        style={{ fontSize: sp(12), padding: `${h(4)} ${w(12)}`, borderRadius: r(8) }}
        onClick={onSave}
        data-testid={`${testPrefix}-save`}
      >
        保存
      </button>
    </div>
  );
}
