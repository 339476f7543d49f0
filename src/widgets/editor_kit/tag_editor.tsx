import addIcon from "@material-symbols/svg-400/rounded/add_circle.svg";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import { useState, type ReactNode } from "react";

import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";

export interface TagEditorProps {
  /** the selected tags, in the order they were added */
  tags: readonly string[];
  recommended: readonly string[];
  hintText: string;
  /** the typed text, on the add icon or the keyboard's done key; the caller applies its rules */
  onAddCustom: (input: string) => boolean;
  onToggle: (tag: string) => void;
  onRemove: (tag: string) => void;
  testId?: string;
}

/**
 * The tags of a card: a custom-tag input, the selected tags with a close mark each, and the
 * recommended tags as chips drawn filled while selected. The input is cleared only when the caller
 * accepts the tag.
 */
export function TagEditor({ tags, recommended, hintText, onAddCustom, onToggle, onRemove, testId }: TagEditorProps): ReactNode {
  const [input, setInput] = useState("");
  const add = (): void => {
    if (onAddCustom(input)) setInput("");
  };
  return (
    <div className="ek-tags" data-testid={testId}>
      <div className="ek-tag-input-row">
        <input
          className="ek-tag-input"
          type="text"
          enterKeyHint="done"
          placeholder={hintText}
          value={input}
          onChange={(event) => setInput(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter" && !event.nativeEvent.isComposing) {
              event.preventDefault();
              add();
            }
          }}
          data-testid="tag-input"
        />
        <button type="button" className="ek-tag-add" aria-label="添加标签" onClick={add} data-testid="tag-add">
          <Icon src={addIcon} size={sp(22)} />
        </button>
      </div>
      {tags.length > 0 ? (
        <div className="ek-chip-row" data-testid="tag-selected">
          {tags.map((tag, index) => (
            <span key={`${index}-${tag}`} className="ek-chip ek-chip-selected" data-testid="tag-chip">
              <span>{tag}</span>
              <button type="button" className="ek-chip-close" aria-label={`移除标签${tag}`} onClick={() => onRemove(tag)} data-testid="tag-remove">
                <Icon src={closeIcon} size={sp(14)} color="var(--ek-primary)" />
              </button>
            </span>
          ))}
        </div>
      ) : (
        <div className="ek-gap" />
      )}
      <div className="ek-label ek-small-heading">推荐标签</div>
      <div className="ek-chip-row">
        {recommended.map((tag) => (
          <button
            key={tag}
            type="button"
            className="ek-chip ek-chip-choice"
            aria-pressed={tags.includes(tag)}
            onClick={() => onToggle(tag)}
            data-testid={`tag-recommended-${tag}`}
          >
            {tag}
          </button>
        ))}
      </div>
    </div>
  );
}
