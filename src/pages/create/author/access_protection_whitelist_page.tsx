import infoIcon from "@material-symbols/svg-400/rounded/info.svg";
import listIcon from "@material-symbols/svg-400/rounded/format_list_bulleted.svg";
import type { ReactNode } from "react";

import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { Header, Screen } from "@/widgets/layout";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/create/author/access_protection_whitelist_page.css";

export interface AccessProtectionWhitelistPageProps {
  /** The entries as stored. */
  entries: readonly string[];
  title: string;
  /** Shown above the editing area; may hold line breaks. */
  hint: string;
  /** Shown in the empty editing area; may hold line breaks. */
  placeholder: string;
}

/** The entries a text holds: one a line, trimmed, empty lines dropped, repeats kept, in order. */
export function entriesOfText(text: string): string[] {
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

class _AccessProtectionWhitelistPageState extends State<AccessProtectionWhitelistPageProps> {
  private _textController!: TextEditingController;
  private _hasChanges = false;

  private readonly _onTextChanged = (): void => {
    // Redrawn on every change, so the count always follows the text.
    this.setState(() => (this._hasChanges = !this._listsEqual(this._getCurrentWhitelist(), this.widget.entries)));
  };

  override initState(): void {
    this._textController = new TextEditingController(this.widget.entries.join("\n"));
    this._textController.addListener(this._onTextChanged);
  }

  override dispose(): void {
    this._textController.removeListener(this._onTextChanged);
    this._textController.dispose();
  }

  private _getCurrentWhitelist(): string[] {
    return entriesOfText(this._textController.text);
  }

  /** Same length and the same text at every position: order counts. */
  private _listsEqual(a: readonly string[], b: readonly string[]): boolean {
    return a.length === b.length && a.every((entry, i) => entry === b[i]);
  }

  private _saveAndReturn(): void {
    if (!this._hasChanges || !this.route?.isCurrent) return;
    this.navigator.pop(this._getCurrentWhitelist());
  }

  override build(): ReactNode {
    const { title, hint, placeholder } = this.widget;
    const count = this._getCurrentWhitelist().length;
    return (
      <Screen testId="access-list-editor">
        <Header
          title={<span className="access-editor-title">{title}</span>}
          trailing={
            <button
              type="button"
              className="access-editor-save"
              data-active={this._hasChanges}
              disabled={!this._hasChanges}
              onClick={() => this._saveAndReturn()}
              data-testid="access-editor-save"
            >
              <InkRipple />
              保存
            </button>
          }
        />
        <div className="access-editor-body">
          <div className="access-editor-hint" data-testid="access-editor-hint">
            <Icon src={infoIcon} size={sp(18)} />
            <p>{hint}</p>
          </div>
          <textarea
            className="access-editor-text"
            value={this._textController.text}
            placeholder={placeholder}
            aria-label={title}
            spellCheck={false}
            autoCapitalize="off"
            autoCorrect="off"
            onChange={(event) => this._textController.setText(event.target.value)}
            data-testid="access-editor-text"
          />
        </div>
        <footer className="access-editor-footer">
          <Icon src={listIcon} size={sp(18)} />
          <span data-testid="access-editor-count">{`共 ${count} 条记录`}</span>
          {this._hasChanges && (
            <span className="access-editor-changed" data-testid="access-editor-changed">
              已修改
            </span>
          )}
        </footer>
      </Screen>
    );
  }
}

/** A plain-text editor of one access list, one entry a line. Closes with the edited entries, or with nothing on back. */
export function AccessProtectionWhitelistPage(props: AccessProtectionWhitelistPageProps): ReactNode {
  return useStateClass(() => new _AccessProtectionWhitelistPageState(), props);
}
