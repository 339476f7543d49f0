import bookIcon from "@material-symbols/svg-400/rounded/auto_stories.svg";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from "react";

import { NovelSettingsDao, type NovelRenderSettings } from "@/dao/novel_settings_dao";
import type { NovelParagraph as ParagraphMap } from "@/pages/novel/utils/novel_content_parser";
import { DEFAULT_RENDER_SETTINGS, NovelParagraph, type ParagraphLook } from "@/pages/novel/widgets/novel_text_styles";
import { AppTheme } from "@/theme/app_theme";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { TEXT_BLOCK_CHARS } from "@/utils/text_blocks";
import { drawAtFrame, GROUP_CHARS, groupAttrs, STACK_GROUPS, useSeamJoin } from "@/widgets/text_blocks";
import "@/pages/novel/widgets/novel_content_bubble.css";

const LONG_PRESS_MS = 500;
/** a finger that moves further than this is scrolling, not pressing */
const LONG_PRESS_SLOP_PX = 10;

export type NovelParagraphMap = Readonly<Record<string, unknown>>;

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value as string);
}

/**
 * The chapter text rebuilt from its paragraphs, one blank line between them. A spoken line is
 * written as its speaker, ":" and the words, the form the parser reads back into the same
 * paragraph, so that saving an unchanged chapter keeps its speakers.
 */
export function getContentFromParagraphs(paragraphs: readonly NovelParagraphMap[]): string {
  let text = "";
  for (const paragraph of paragraphs) {
    if (text.length > 0) text += "\n\n";
    const content = textOf(paragraph.content);
    const name = paragraph.character_name;
    text += paragraph.type === "character_speech" && name !== undefined && name !== null ? `${textOf(name)}:${content}` : content;
  }
  return text;
}

export interface NovelContentBubbleProps {
  title: string;
  paragraphs: readonly NovelParagraphMap[] | readonly ParagraphMap[];
  msgId: string;
  isGenerating: boolean;
  onContentEdited: (msgId: string, text: string) => void;
  onEditingChanged: (editing: boolean) => void;
  contentFontSize: number;
  titleFontSize: number;
  textColor: number;
}

/** Runs `action` when the pointer is held still for a moment; `skip` tells which presses do not count. */
function useLongPress(action: () => void, skip: (target: EventTarget | null) => boolean) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (event: PointerEvent) => {
      // A new touch: whatever the last long press left behind no longer applies.
      fired.current = false;
      if (event.button !== 0 || skip(event.target)) return;
      cancel();
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        latest.current();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const start = origin.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // The release of a long press is not also a tap on what lies beneath.
    onClickCapture: (event: MouseEvent) => {
      if (!fired.current) return;
      fired.current = false;
      event.stopPropagation();
    },
  };
}

/** Characters of a chapter's paragraphs drawn at each frame while it opens; each group of them is laid out only near the view. */
export const CHAPTER_CHARS_PER_FRAME = 6000;

type Paragraphs = NovelContentBubbleProps["paragraphs"];

/**
 * A run of paragraphs drawn as one group (from `from` to `to`), or one paragraph longer than a
 * block (`long`), which groups its own blocks.
 */
interface Part {
  readonly from: number;
  readonly to: number;
  readonly long: boolean;
  readonly chars: number;
}

/** The chapter in parts, from its start: the same paragraphs make the same parts, however many follow. */
function partsOf(paragraphs: Paragraphs): Part[] {
  const parts: Part[] = [];
  let from = 0;
  let chars = 0;
  const close = (to: number): void => {
    if (to > from) parts.push({ from, to, long: false, chars });
    from = to;
    chars = 0;
  };
  paragraphs.forEach((paragraph, i) => {
    const length = textOf(paragraph.content).length;
    if (length > TEXT_BLOCK_CHARS) {
      close(i);
      parts.push({ from: i, to: i + 1, long: true, chars: length });
      from = i + 1;
      return;
    }
    chars += length;
    if (chars >= GROUP_CHARS) close(i + 1);
  });
  close(paragraphs.length);
  return parts;
}

/** The first part shown once the parts before `to` holding CHAPTER_CHARS_PER_FRAME characters are (one at least). */
function stepBack(parts: readonly Part[], to: number): number {
  let from = to;
  let chars = 0;
  while (from > 0) {
    const more = chars + parts[from - 1]!.chars;
    if (from < to && more > CHAPTER_CHARS_PER_FRAME) break;
    chars = more;
    from -= 1;
  }
  return from;
}

/**
 * Where the parts shown begin, as a paragraph's index. A long chapter is drawn from its end, where the
 * reader opens it (the newest chapter rests at the bottom), back to its start, some
 * CHAPTER_CHARS_PER_FRAME a frame: what comes in above the view is not laid out, and the view stays
 * where it is. Paragraphs added at the end (a chapter being written) show at once.
 */
function useShownFrom(parts: readonly Part[]): number {
  const [from, setFrom] = useState(() => parts[stepBack(parts, parts.length)]?.from ?? 0);
  const index = parts.findIndex((part) => part.from >= from);
  const first = index < 0 ? parts.length : index;
  useLayoutEffect(() => {
    if (first === 0) return;
    return drawAtFrame(() => setFrom(parts[stepBack(parts, first)]?.from ?? 0));
  }, [parts, first]);
  return first;
}

const ParagraphView = ({ paragraph, look }: { paragraph: Paragraphs[number]; look: ParagraphLook }): ReactNode => (
  <NovelParagraph
    type={paragraph.type === undefined || paragraph.type === null ? null : textOf(paragraph.type)}
    content={textOf(paragraph.content)}
    characterName={paragraph.character_name === undefined || paragraph.character_name === null ? null : textOf(paragraph.character_name)}
    look={look}
  />
);

/** A group of paragraphs, drawn again only when one of them or the look changes. */
const ParagraphGroup = memo(
  function ParagraphGroup({ paragraphs, look }: { paragraphs: Paragraphs; look: ParagraphLook }): ReactNode {
    return (
      <div className="novel-paragraph-group" {...groupAttrs()}>
        {paragraphs.map((paragraph, i) => (
          <ParagraphView key={i} paragraph={paragraph} look={look} />
        ))}
      </div>
    );
  },
  (a, b) => a.look === b.look && a.paragraphs.length === b.paragraphs.length && a.paragraphs.every((p, i) => p === b.paragraphs[i]),
);

/** The chapter's paragraphs, one text whose groups are laid out near the view and whose blocks read as one. */
function ChapterBody({ paragraphs, look }: { paragraphs: Paragraphs; look: ParagraphLook }): ReactNode {
  const body = useRef<HTMLDivElement | null>(null);
  useSeamJoin(body);
  const parts = useMemo(() => partsOf(paragraphs), [paragraphs]);
  const first = useShownFrom(parts);
  const view = (part: Part) =>
    part.long ? (
      <ParagraphView key={`p${part.from}`} paragraph={paragraphs[part.from]!} look={look} />
    ) : (
      <ParagraphGroup key={`g${part.from}`} paragraphs={paragraphs.slice(part.from, part.to)} look={look} />
    );
  // In stacks by their place in the chapter, so that a part drawn in above one goes into its stack.
  const stacks: ReactNode[] = [];
  for (let stack = Math.floor(first / STACK_GROUPS); stack * STACK_GROUPS < parts.length; stack += 1) {
    const shown = parts.slice(Math.max(first, stack * STACK_GROUPS), (stack + 1) * STACK_GROUPS);
    stacks.push(
      <div key={stack} {...groupAttrs()}>
        {shown.map(view)}
      </div>,
    );
  }
  return (
    <div ref={body} className="novel-bubble-body" data-text-blocks="">
      {stacks}
    </div>
  );
}

function ChapterView(props: NovelContentBubbleProps): ReactNode {
  const { title, paragraphs, msgId, isGenerating, contentFontSize, titleFontSize, textColor } = props;
  const [settings, setSettings] = useState<NovelRenderSettings>(DEFAULT_RENDER_SETTINGS);
  const [isEditing, setIsEditing] = useState(false);
  const [editingText, setEditingText] = useState("");
  const editor = useRef<HTMLTextAreaElement | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // The rules are read once, when the view opens; a saved change reaches it as a new view.
  useEffect(() => {
    let alive = true;
    NovelSettingsDao.instance.loadRenderSettings().then(
      (loaded) => {
        if (alive) setSettings(loaded);
      },
      (error: unknown) => console.debug(`加载渲染设置失败: ${String(error)}`),
    );
    return () => {
      alive = false;
    };
  }, []);

  // The editor grows with its text.
  useLayoutEffect(() => {
    const area = editor.current;
    if (!area) return;
    area.style.height = "auto";
    area.style.height = `${area.scrollHeight}px`;
  }, [isEditing, editingText]);

  const _handleSave = (): void => {
    const current = latest.current;
    if (current.msgId !== "") current.onContentEdited(current.msgId, editor.current?.value ?? editingText);
    setIsEditing(false);
    current.onEditingChanged(false);
  };

  const _handleCancel = (): void => {
    setIsEditing(false);
    latest.current.onEditingChanged(false);
  };

  const _handleEditToggle = (): void => {
    if (latest.current.isGenerating) return;
    if (isEditing) {
      _handleSave();
      return;
    }
    setEditingText(getContentFromParagraphs(latest.current.paragraphs));
    setIsEditing(true);
    latest.current.onEditingChanged(true);
  };

  // Inside the editor a long press selects text; on its buttons it is a tap.
  const press = useLongPress(_handleEditToggle, (target) => target instanceof Element && target.closest("textarea, button") !== null);

  const look: ParagraphLook = useMemo(() => ({ settings, contentFontSize, textColor }), [settings, contentFontSize, textColor]);
  const text = toCss(textColor);

  return (
    <article
      className="novel-bubble"
      data-testid="novel-chapter"
      data-msg-id={msgId}
      data-generating={isGenerating}
      data-editing={isEditing}
      onContextMenu={(event) => event.preventDefault()}
      {...(isGenerating ? {} : press)}
    >
      <div className="novel-bubble-title-row">
        <span className="novel-bubble-slot" />
        <h2 className="novel-bubble-title" style={{ fontSize: sp(titleFontSize), color: text }} data-testid="novel-chapter-title">
          {title}
        </h2>
        {isGenerating ? (
          <span className="novel-bubble-slot" data-testid="novel-chapter-writing">
            <Icon src={bookIcon} size={sp(20)} color={toCss(withOpacity(textColor, 0.7))} />
            <Icon
              src={bookIcon}
              size={sp(20)}
              className="novel-bubble-sheen"
              style={{
                backgroundImage: `linear-gradient(100deg, ${toCss(withOpacity(AppTheme.primary, 0.6))} 30%, #ffffff 50%, ${toCss(withOpacity(AppTheme.primary, 0.6))} 70%)`,
              }}
            />
          </span>
        ) : (
          <span className="novel-bubble-slot" />
        )}
      </div>
      {isEditing ? (
        // Taps while editing stay with the editor.
        <div className="novel-bubble-editor" onClick={(event) => event.stopPropagation()}>
          <textarea
            ref={editor}
            value={editingText}
            onChange={(event) => setEditingText(event.target.value)}
            placeholder="编辑章节内容..."
            style={{ color: text, fontSize: sp(contentFontSize), ["--novel-hint" as string]: toCss(withOpacity(textColor, 0.5)) }}
            data-testid="novel-chapter-editor"
          />
          <div className="novel-bubble-editor-actions">
            <button type="button" onClick={_handleCancel} style={{ color: toCss(withOpacity(textColor, 0.8)) }} data-testid="novel-edit-cancel">
              取消
            </button>
            <button type="button" onClick={_handleSave} style={{ color: toCss(AppTheme.primary) }} data-testid="novel-edit-save">
              保存
            </button>
          </div>
        </div>
      ) : (
        <ChapterBody paragraphs={paragraphs} look={look} />
      )}
      <hr className="novel-bubble-divider" style={{ borderTopColor: toCss(withOpacity(textColor, 0.5)) }} />
    </article>
  );
}

/** One chapter: title row, paragraphs under the render rules, a divider; a long press edits it in place. */
export const NovelContentBubble = memo(ChapterView);
