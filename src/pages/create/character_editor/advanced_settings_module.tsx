/*
 * Draws the advanced step of the character editor and reports each change to its owner through
 * callbacks. Plain values arrive as props, while prefix, suffix and resource mapping live in text
 * controllers shared with the owner, so the module forces its own redraw after changing or
 * clearing them. Resources have no list of their own: the mapping text is parsed on every render,
 * and adding or removing one rewrites that text. World books, templates and images are picked on
 * other routes, and their results are used only if the module is still mounted when they arrive.
 */
import addPhotoIcon from "@material-symbols/svg-400/rounded/add_photo_alternate.svg";
import chatBubbleIcon from "@material-symbols/svg-400/rounded/chat_bubble.svg";
import codeIcon from "@material-symbols/svg-400/rounded/code.svg";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg";
import editIcon from "@material-symbols/svg-400/rounded/edit.svg";
import lockIcon from "@material-symbols/svg-400/rounded/lock.svg";
import globeIcon from "@material-symbols/svg-400/rounded/public.svg";
import textIcon from "@material-symbols/svg-400/rounded/text_fields.svg";
import { useEffect, useReducer, useRef, useState, type ReactNode } from "react";

import { buildWorldbookMap, keywordCount, MAX_RESOURCES, templateCount } from "@/pages/create/character_editor/character_record";
import {
  ImageSelectSource,
  ImageSelectType,
  selectedImageDescriptionFromResult,
  selectedImageUriFromResult,
} from "@/pages/create/material/image_select";
import { selectWorldBooks, WorldBookSelectSource } from "@/pages/create/world_book/world_book_select";
import { showDialog, useNavigator } from "@/toolkit";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { ResourceMappingParser, type ResourceMapping } from "@/utils/resource_mapping_parser";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { ChoiceTiles, ClearChip, LongTextRow, RichNote, SectionTitle, ServiceThumb, SliderRow, WideButton, type ChoiceOption } from "@/widgets/editor_kit";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import type { TextEditingController } from "@/widgets/text_editing_controller";
import { TextSelectType } from "@/widgets/text_select_type";
import type { JsonMap } from "@/net/http_types";
import { openRoute } from "@/routes/open_route";

/**
 * The owner keeps the values and this module only asks for changes, so a slider or tile moves only
 * once the owner passes the new value back. The three controllers are the exception: they are
 * changeable objects whose text is read directly.
 */
export interface AdvancedSettingsModuleProps {
  memoryTurns: number;
  searchDepth: number;
  status: string;
  uiSettings: string;
  selectedWorldBooks: readonly JsonMap[];
  prefixController: TextEditingController;
  suffixController: TextEditingController;
  /**
   * Its text is the only store of the resource entries; there is no separate list that would have
   * to be kept in step.
   */
  resourceMappingController: TextEditingController;
  htmlTemplates: string;
  onMemoryTurnsChanged: (value: number) => void;
  onSearchDepthChanged: (value: number) => void;
  onStatusChanged: (value: string) => void;
  onUiSettingsChanged: (value: string) => void;
  onWorldBooksChanged: (books: JsonMap[]) => void;
  /**
   * Called right after onWorldBooksChanged when books are picked, with the map built from that
   * same list. Clearing goes through onClearWorldBooks alone, without this call.
   */
  onWorldbookMapChanged: (map: Map<string, string>) => void;
  onHtmlTemplatesChanged: (reference: string) => void;
  onClearWorldBooks: () => void;
  onClearResourceMapping: () => void;
  onClearHtmlTemplates: () => void;
  onResourceMappingChanged: (text: string) => void;
}

/**
 * The 100 is written out here and in the label of the disabled add button, while the checks
 * compare with MAX_RESOURCES; changing the limit means changing all three.
 */
export const RESOURCE_LIMIT_TEXT = "最多可添加100个资源映射";
export const RESOURCE_NAME_INVALID = "请输入有效的资源名称";
/**
 * Counted by charCount, in code points and not in UTF-16 units.
 */
const RESOURCE_NAME_MAX = 50;
const BLUE = Colors.blue.primary;

/**
 * The value is what goes to the owner and is compared for the highlight; the label is display text
 * only, with its line break placed by hand.
 */
const UI_OPTIONS: readonly ChoiceOption[] = [
  { value: "markdown", label: "标准\n渲染", icon: textIcon },
  { value: "disabled", label: "不启用\n渲染", icon: chatBubbleIcon },
  { value: "html", label: "HTML\n渲染", icon: codeIcon },
];

const STATUS_OPTIONS: readonly ChoiceOption[] = [
  { value: "draft", label: "草稿", icon: editIcon },
  { value: "published", label: "发布", icon: globeIcon },
  { value: "private", label: "私密", icon: lockIcon },
];

function toast(message: string, type: ToastType): void {
  CustomToast.show(message, { type });
}

/** Characters as a member counts them. */
function charCount(text: string): number {
  // Spreading a string walks its code points, so "a😀" counts 2 where length gives 3. An emoji
  // joined from several code points still counts as several.
  return [...text].length;
}

interface ResourceNameDialogProps {
  initialName: string;
  /** true when the name was taken and the dialog may close */
  onConfirm: (name: string) => boolean;
  onCancel: () => void;
}

/** Asks the name of a new resource. A prefilled name may be longer than the limit; typing never makes it longer. */
function ResourceNameDialog({ initialName, onConfirm, onCancel }: ResourceNameDialogProps): ReactNode {
  // The initial name seeds the field only on the first render; after that the draft lives here and
  // reaches the caller on confirm.
  const [name, setName] = useState(initialName);
  return (
    <div className="ek-dialog ce-alert" role="dialog" aria-label="输入资源名称" data-testid="resource-name-dialog">
      <h2 className="ce-alert-title">输入资源名称</h2>
      <input
        className="ce-input theme-input"
        type="text"
        autoFocus
        placeholder="请输入资源名称"
        value={name}
        onChange={(event) => {
          const next = event.target.value;
          // The second test lets an overlong prefilled name be shortened step by step: from 60
          // characters an edit to 59 is accepted although it is still above 50, while 61 is
          // refused. With the first test alone, deleting a single character from such a name would
          // do nothing.
          if (charCount(next) <= RESOURCE_NAME_MAX || charCount(next) <= charCount(name)) setName(next);
        }}
        data-testid="resource-name-input"
      />
      <div className="ce-counter">
        {charCount(name)}/{RESOURCE_NAME_MAX}
      </div>
      <div className="ce-dialog-actions">
        <button type="button" className="ce-dialog-button ce-outlined" onClick={onCancel} data-testid="resource-name-cancel">
          取消
        </button>
        <button type="button" className="ce-dialog-button ce-filled" onClick={() => onConfirm(name)} data-testid="resource-name-confirm">
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Only displays the entry and passes the tap on; the mapping text is changed by _removeResource in
 * the module.
 */
function ResourceCard({ entry, onRemove }: { entry: ResourceMapping; onRemove: () => void }): ReactNode {
  return (
    <div className="ce-resource" data-testid="ce-resource">
      <span className="ce-resource-thumb">
        <ServiceThumb uri={entry.uri} />
      </span>
      <span className="ce-resource-name" data-testid="ce-resource-name">
        {entry.name}
      </span>
      <button type="button" className="ce-resource-delete" aria-label={`移除资源${entry.name}`} onClick={onRemove} data-testid="ce-resource-delete">
        <Icon src={deleteIcon} size={sp(20)} color="#ef4444" />
      </button>
    </div>
  );
}

/** The fourth step: memory, search depth, prefix and suffix, world books, rendering, resources, templates and status. */
export function AdvancedSettingsModule(props: AdvancedSettingsModuleProps): ReactNode {
  const navigator = useNavigator();
  // The controllers' text is not React state, so bumping this counter is what makes the module
  // render again and read the text anew.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Tells code that resumes after an await whether the module is still mounted. A ref, because
  // such code must see the present value, not the one from the render that started it.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every setup, because React's strict mode runs setup, cleanup and setup on
    // mounting in development; otherwise the ref would stay false after the first cleanup.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const show = (message: string, type: ToastType): void => {
    // For messages of the module itself, which are pointless once it has gone. The name dialog
    // calls toast directly, since it sits on its own route and its messages should not depend on
    // this module being mounted.
    if (alive.current) toast(message, type);
  };

  const books = props.selectedWorldBooks;
  const keywords = keywordCount(books);
  // Parsed afresh on each render, so the cards, the counter and the limit state below all follow
  // the current text.
  const entries = ResourceMappingParser.parseResourceMappings(props.resourceMappingController.text);
  const templates = templateCount(props.htmlTemplates);

  const _selectWorldBooks = async (): Promise<void> => {
    const result = await selectWorldBooks(navigator, books, WorldBookSelectSource.myWorldBook);
    // A result that is not an array leaves the present selection untouched, whereas an empty array
    // is a valid choice of no books.
    if (!Array.isArray(result) || !alive.current) return;
    // Drops nulls and plain values, so that the callbacks, the map and the count in the message
    // work on records: [book, null, 3] becomes one book.
    const list = result.filter((b): b is JsonMap => b !== null && typeof b === "object") as JsonMap[];
    props.onWorldBooksChanged(list);
    // Built from the filtered list and not from the raw result, so the map and the selected books
    // cannot disagree.
    props.onWorldbookMapChanged(buildWorldbookMap(list));
    show(`已选择 ${list.length} 个世界书`, ToastType.info);
  };

  const _selectHtmlTemplates = async (): Promise<void> => {
    const result = await openRoute(navigator, "/html_template_selector", { currentTemplates: props.htmlTemplates, preferBodyTemplate: true });
    // Any string is taken as the new reference, an empty one included; other results leave the
    // current templates as they are.
    if (typeof result === "string" && alive.current) props.onHtmlTemplatesChanged(result);
  };

  // Parses the controller's text at the time of the call instead of using entries, which belongs
  // to one render and may be outdated by the time a handler resumes after an await.
  const _atLimit = (): boolean => ResourceMappingParser.parseResourceMappings(props.resourceMappingController.text).length >= MAX_RESOURCES;

  const _showResourceNameDialog = (uri: string, description: string): void => {
    const close = (): void => {
      // pop takes away whatever route is on top, so the name is checked first. A second call after
      // the dialog has closed then does nothing instead of closing the page beneath it.
      if (navigator.currentRoute?.settings.name === "resource_name_dialog") navigator.pop();
    };
    // The returned promise is not awaited: the outcome arrives through onConfirm, and cancelling
    // needs no follow-up.
    void showDialog(
      navigator,
      () => (
        <ResourceNameDialog
          initialName={description.trim()}
          onCancel={close}
          onConfirm={(typed) => {
            // Checked a second time, because the mapping text may have changed since _addResource
            // looked at it. Returning before close keeps the dialog open.
            if (_atLimit()) {
              toast(RESOURCE_LIMIT_TEXT, ToastType.warning);
              return false;
            }
            const name = typed.trim();
            // The trimmed name is what gets checked and stored, so "  sky " is saved as "sky". On
            // a refusal the dialog stays open with the typed text, ready to be corrected.
            if (name === "" || !ResourceMappingParser.isValidResourceName(name)) {
              toast(RESOURCE_NAME_INVALID, ToastType.warning);
              return false;
            }
            const text = ResourceMappingParser.addResource(props.resourceMappingController.text, name, uri);
            // The controller and the owner receive the same string, the controller first, so an
            // owner that reads the controller inside the callback already finds the new text.
            props.resourceMappingController.setText(text);
            props.onResourceMappingChanged(text);
            // This call is what closes the dialog; the dialog's view does not act on the boolean
            // returned below.
            close();
            toast(`已添加资源：${name}`, ToastType.success);
            // The dialog can outlive the module, hence the check before redrawing.
            if (alive.current) redraw();
            return true;
          }}
        />
      ),
      { settings: { name: "resource_name_dialog" } },
    );
  };

  const _addResource = async (): Promise<void> => {
    // Tested before the picker opens, so that nobody chooses an image that could not be added.
    if (_atLimit()) {
      show(RESOURCE_LIMIT_TEXT, ToastType.warning);
      return;
    }
    const result = await openRoute(navigator, "/select_image", { initialSource: ImageSelectSource.myMaterial, selectType: ImageSelectType.cover });
    // Coming back without a result ends quietly; only a result without a usable uri, handled next,
    // brings a warning.
    if (result === undefined || result === null || !alive.current) return;
    const uri = selectedImageUriFromResult(result);
    if (uri === null || uri === "") {
      show("选择的图片无效", ToastType.warning);
      return;
    }
    // The image's description becomes the suggested name. It is not cut to the name limit, which
    // is why the dialog has to cope with an overlong start.
    _showResourceNameDialog(uri, selectedImageDescriptionFromResult(result));
  };

  const _removeResource = (entry: ResourceMapping): void => {
    // The entry comes from the last render, but the text is read now, so edits made since then are
    // kept.
    const text = ResourceMappingParser.removeResource(props.resourceMappingController.text, entry);
    props.resourceMappingController.setText(text);
    props.onResourceMappingChanged(text);
    show(`已移除资源：${entry.name}`, ToastType.success);
    // Brings the list, the counter and the add button in line with the shortened text.
    redraw();
  };

  // Shared by the clear chips. The owner's action runs first, so that the redraw afterwards reads
  // whatever it left in the controllers.
  const clear = (action: () => void, message: string): void => {
    action();
    show(message, ToastType.success);
    redraw();
  };

  // Decides which add button is drawn: at the limit, one that only shows the warning. _addResource
  // still checks for itself, as the text can change after this render.
  const full = entries.length >= MAX_RESOURCES;
  // The sliders' values are cut to whole numbers before they are reported. The resource list is 72
  // units high per entry for up to three entries, so one entry gives 72 and three or more give
  // 216, scaled by the --sh variable.
  return (
    <div data-testid="advanced-settings-module">
      <SectionTitle text="高级设定" />
      <div className="ek-block">
        <SliderRow
          label="记忆轮数"
          valueText={String(props.memoryTurns)}
          value={props.memoryTurns}
          min={1}
          max={500}
          step={1}
          onChanged={(v) => props.onMemoryTurnsChanged(Math.trunc(v))}
          hint={<RichNote pieces={["角色能记住的对话轮数，数值越大记忆越长，但会消耗更多", ["Token", BLUE]]} />}
          testId="ce-memory-turns"
        />
      </div>
      <div className="ek-block">
        <SliderRow
          label="搜索深度"
          valueText={String(props.searchDepth)}
          value={props.searchDepth}
          min={1}
          max={10}
          step={1}
          onChanged={(v) => props.onSearchDepthChanged(Math.trunc(v))}
          hint={<RichNote pieces={["检索最近", ["N轮对话", BLUE], "中出现的", ["世界书关键词", BLUE], "，查询数据库，给予模型参考"]} />}
          testId="ce-search-depth"
        />
      </div>
      <div className="ek-block">
        <LongTextRow label="前缀词" controller={props.prefixController} hintText="可选，例如：(xxx)" materialType={TextSelectType.prefix} maxLines={5} onChanged={redraw} testId="ce-prefix" />
        <RichNote pieces={["在每次发送给模型的消息", ["前", BLUE], "添加的固定文本，用于增强角色设定"]} />
      </div>
      <div className="ek-block">
        <LongTextRow label="后缀词" controller={props.suffixController} hintText="可选，例如：(xxx)" materialType={TextSelectType.suffix} maxLines={5} onChanged={redraw} testId="ce-suffix" />
        <RichNote pieces={["在每次发送给模型的消息", ["后", BLUE], "添加的固定文本，用于增强角色设定"]} />
      </div>

      <div className="ek-block" data-testid="ce-world-books">
        <div className="ek-row">
          <span className="ek-label">世界书</span>
          {books.length > 0 && (
            <span className="ek-row-end">
              <ClearChip onPress={() => clear(props.onClearWorldBooks, "已清空世界书")} testId="ce-world-books-clear" />
              <span data-testid="ce-world-books-summary">{`已选择 ${books.length} 个 · ${keywords} 个关键词`}</span>
            </span>
          )}
        </div>
        <RichNote pieces={["为角色添加", ["背景知识库", BLUE], "，当对话中出现", ["关键词", BLUE], "时会自动调用相关知识"]} />
        <WideButton icon={globeIcon} label="选择世界书" onPress={() => void _selectWorldBooks()} testId="ce-world-books-select" />
      </div>

      <div className="ek-block">
        <span className="ek-label">界面渲染类型</span>
        <RichNote pieces={["选择对话界面的", ["渲染格式", BLUE], "，设置用户使用角色卡时", ["默认UI样式", BLUE], "，用户可根据需要调整"]} />
        <ChoiceTiles options={UI_OPTIONS} value={props.uiSettings} onChanged={props.onUiSettingsChanged} testId="ce-ui" />
        <RichNote
          pieces={[["标准渲染：", BLUE], "支持Markdown格式、富文本渲染\n", ["不启用渲染：", BLUE], "普通聊天界面，无特殊格式化\n", ["HTML渲染：", BLUE], "支持HTML标签渲染，更丰富的显示效果"]}
        />
      </div>

      <div className="ek-block" data-testid="ce-resources">
        <div className="ek-row">
          <span className="ek-label">资源映射</span>
          <span className="ek-row-end">
            {entries.length > 0 && <ClearChip onPress={() => clear(props.onClearResourceMapping, "已清空资源映射")} testId="ce-resources-clear" />}
            <span data-testid="ce-resources-count">{`${entries.length}/${MAX_RESOURCES}`}</span>
          </span>
        </div>
        <RichNote pieces={["为卡添加", ["图片资源", BLUE], "，可在对话中通过名称引用显示"]} />
        {entries.length > 0 && (
          <div className="ce-resource-list" style={{ height: `calc(${Math.min(entries.length, 3) * 72} * var(--sh, 1) * 1px)` }} data-testid="ce-resource-list">
            {entries.map((entry) => (
              <ResourceCard key={entry.hashCode} entry={entry} onRemove={() => _removeResource(entry)} />
            ))}
          </div>
        )}
        {full ? (
          <button type="button" className="ek-wide-button ek-disabled-button" onClick={() => show(RESOURCE_LIMIT_TEXT, ToastType.warning)} data-testid="ce-resources-add">
            <Icon src={addPhotoIcon} size={sp(18)} />
            已达上限 (100)
          </button>
        ) : (
          <button type="button" className="ek-wide-button ek-gradient-button" onClick={() => void _addResource()} data-testid="ce-resources-add">
            <InkRipple />
            <Icon src={addPhotoIcon} size={sp(18)} />
            从素材库选择
          </button>
        )}
      </div>

      <div className="ek-block" data-testid="ce-templates">
        <div className="ek-row">
          <span className="ek-label">HTML模板</span>
          {templates > 0 && (
            <span className="ek-row-end">
              <ClearChip onPress={() => clear(props.onClearHtmlTemplates, "已清空HTML模板")} testId="ce-templates-clear" />
              <span data-testid="ce-templates-count">{`已选 ${templates} 个`}</span>
            </span>
          )}
        </div>
        <RichNote pieces={["为角色绑定", ["HTML模板", BLUE], "，用于特殊渲染效果"]} />
        <WideButton icon={codeIcon} label="选择HTML模板" onPress={() => void _selectHtmlTemplates()} testId="ce-templates-select" />
      </div>

      <div className="ek-block">
        <span className="ek-label">发布状态</span>
        <ChoiceTiles options={STATUS_OPTIONS} value={props.status} onChanged={props.onStatusChanged} testId="ce-status" />
      </div>
    </div>
  );
}
