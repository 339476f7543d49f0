/*
 * Draws the first step of the novel editor, where the title, cover, introduction, tags and status
 * are entered. It stores none of these values: text goes into controllers passed in by the parent,
 * and the rest comes in as props and goes back through change callbacks. The title also registers
 * a validator with the surrounding form, which runs when the user saves. Choosing a cover opens
 * the image picker and waits for its result, so the code checks that the step is still alive
 * before using it.
 */
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg";
import imageIcon from "@material-symbols/svg-400/rounded/image.svg";
import { useId, useState, type ReactNode } from "react";

import { GROUP_STATUS_OPTIONS } from "@/pages/create/group_chat_editor/modules/group_basic_info_module";
import { useAlive } from "@/pages/create/group_chat_editor/use_alive";
import { ImageSelectSource, ImageSelectType, selectedImageUriFromResult } from "@/pages/create/material/image_select";
import { checkCustomTag, NOVEL_RECOMMENDED_TAGS, removedTag, toggledTags } from "@/pages/create/novel_editor/novel_record";
import { useNavigator } from "@/toolkit";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { ChoiceTiles, RichNote, SectionTitle, ServiceThumb, TagEditor, type NotePiece } from "@/widgets/editor_kit";
import { ExpandableTextField } from "@/widgets/expandable_text_field";
import { useFormField } from "@/widgets/form";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import type { TextEditingController } from "@/widgets/text_editing_controller";
import { openRoute } from "@/routes/open_route";

export interface NovelBasicInfoModuleProps {
  /**
   * Both controllers belong to the parent, which disposes them; this module only reads and writes
   * their text.
   */
  titleController: TextEditingController;
  descriptionController: TextEditingController;
  /**
   * Never changed in place. Each edit passes a new list to onTagsChanged, and the display follows
   * when the parent renders again.
   */
  tags: readonly string[];
  /** "" when there is no cover */
  coverUri: string;
  status: string;
  onTagsChanged: (tags: string[]) => void;
  onCoverUriChanged: (uri: string) => void;
  onStatusChanged: (status: string) => void;
}

export const TITLE_REQUIRED = "请输入小说标题";
const BLUE = Colors.blue.primary;
const AMBER = Colors.amber.primary;
const GREEN = Colors.green.primary;
const ORANGE = Colors.orange.primary;
const RED = Colors.red.primary;

function Heading({ text, note }: { text: string; note: readonly NotePiece[] }): ReactNode {
  return (
    <>
      <div className="ek-label">{text}</div>
      <RichNote pieces={note} />
      <div className="ek-gap" />
    </>
  );
}

/** The title: one line; the editor's form refuses it empty when saving (a text of blanks passes). */
function TitleField({ controller }: { controller: TextEditingController }): ReactNode {
  // The text lives in the controller and not in React state, so this subscription is what redraws
  // the controlled input after setText. Without it, typed characters would not show.
  useListenable(controller);
  const [error, setError] = useState<string | null>(null);
  const id = useId();
  // Connects the field to the form's validate call. The validator does two jobs: it sets or clears
  // the message under the input, and it returns whether the field passes.
  useFormField({
    validate: () => {
      const message = controller.text === "" ? TITLE_REQUIRED : null;
      setError(message);
      return message === null;
    },
    reset: () => setError(null),
  });
  return (
    <div className="ge-field" data-invalid={error !== null || undefined}>
      <input
        id={id}
        className="ge-input theme-input"
        type="text"
        placeholder="请输入小说标题"
        value={controller.text}
        onChange={(event) => {
          controller.setText(event.target.value);
          // Typing removes the message at once. The text is not checked again until the form next
          // validates.
          if (error !== null) setError(null);
        }}
        aria-invalid={error !== null}
        aria-label="小说标题"
        data-testid="ne-title"
      />
      {error !== null && (
        <span className="ge-field-error" role="alert" data-testid="ne-title-error">
          {error}
        </span>
      )}
    </div>
  );
}

/** The first step: title, cover, introduction, tags and status. */
export function NovelBasicInfoModule(props: NovelBasicInfoModuleProps): ReactNode {
  const { tags, coverUri } = props;
  const navigator = useNavigator();
  const alive = useAlive();
  // The count itself is never read. Raising it forces a render when the introduction changes,
  // since that text is held outside React.
  const [, redraw] = useState(0);

  // The return value tells the tag editor whether the tag was accepted. With tags ["a"] and an
  // accepted "b", the parent receives ["a", "b"] and the result is true.
  const _addCustomTag = (input: string): boolean => {
    const check = checkCustomTag(input, tags);
    if (!check.ok) {
      // A refusal can come without a warning; the input is then turned down with no toast.
      if (check.warning !== null && alive.current) CustomToast.show(check.warning, { type: ToastType.warning });
      return false;
    }
    // Adds the tag handed back by the check, not the raw input, so the list holds the form that
    // was checked.
    props.onTagsChanged([...tags, check.tag]);
    return true;
  };

  // Opens the picker on the user's own materials in cover mode, which also sets the picker's title
  // to "选择封面图片".
  const _pickCover = async (): Promise<void> => {
    const result = await openRoute(navigator, "/select_image", { initialSource: ImageSelectSource.myMaterial, selectType: ImageSelectType.cover });
    // Leaving the picker without a choice gives no result. The step may also have been removed
    // while the picker was open, and then the parent must not be updated from here.
    if (result === undefined || result === null || !alive.current) return;
    const uri = selectedImageUriFromResult(result);
    // A result without a usable URI leaves the present cover alone. Passing "" on would count as
    // removing it.
    if (uri === null || uri === "") return;
    props.onCoverUriChanged(uri);
    CustomToast.show("已选择封面图片", { type: ToastType.success });
  };

  // The empty string selects between the two tiles: the pick button when there is no cover,
  // otherwise the thumbnail with its remove button. An existing cover has to be removed before the
  // pick button returns.
  const _buildImageSelector = (): ReactNode =>
    coverUri === "" ? (
      <button type="button" className="ek-image-tile ek-image-pick ge-image-tile ge-wide-tile" onClick={() => void _pickCover()} data-testid="ne-cover-pick">
        <InkRipple />
        <Icon src={imageIcon} size={sp(28)} color="#ffffff" />
        <span>选择封面</span>
      </button>
    ) : (
      <div className="ek-image-tile ge-image-tile ge-wide-tile" data-testid="ne-cover-image">
        <ServiceThumb uri={coverUri} />
        <button
          type="button"
          className="ek-image-remove"
          aria-label="移除封面"
          onClick={() => {
            // Removal is an ordinary change to "", the value that stands for no cover, so the
            // parent needs no separate callback.
            props.onCoverUriChanged("");
            CustomToast.show("已移除封面图片", { type: ToastType.info });
          }}
          data-testid="ne-cover-remove"
        >
          <Icon src={deleteIcon} size={sp(16)} color="#ef4444" />
        </button>
      </div>
    );

  return (
    <div data-testid="ne-basic-info">
      <SectionTitle text="基本信息" />
      <div className="ek-block">
        <Heading text="小说标题" note={["为小说取一个", ["吸引人的标题", AMBER], "，这将决定读者的", ["第一印象", GREEN]]} />
        <TitleField controller={props.titleController} />
      </div>
      <div className="ek-block">
        <Heading text="小说封面" note={["从", ["素材库", BLUE], "中选择一张能", ["体现小说主题", AMBER], "的图片"]} />
        {_buildImageSelector()}
      </div>
      <div className="ek-block">
        <ExpandableTextField
          label="小说简介"
          controller={props.descriptionController}
          hintText="请输入小说简介"
          materialType={null}
          maxLines={3}
          description={<RichNote pieces={["简明扼要地介绍", ["故事背景", BLUE], "和", ["核心看点", AMBER], "，让读者产生", ["阅读兴趣", GREEN]]} />}
          onChanged={() => redraw((n) => n + 1)}
          testId="ne-description"
        />
      </div>
      <div className="ek-block">
        <Heading text="小说标签" note={["添加", ["2-4个字", RED], "的标签，帮助读者", ["快速了解", AMBER], "小说", ["类型", GREEN], "和", ["特点", BLUE]]} />
        <TagEditor
          tags={tags}
          recommended={NOVEL_RECOMMENDED_TAGS}
          hintText="添加自定义标签 (2-4个字)"
          onAddCustom={_addCustomTag}
          onToggle={(tag) => props.onTagsChanged(toggledTags(tags, tag))}
          onRemove={(tag) => props.onTagsChanged(removedTag(tags, tag))}
          testId="ne-tags"
        />
      </div>
      <div className="ek-block">
        <Heading text="小说状态" note={["选择小说的", ["发布状态", AMBER], "，", ["私有", ORANGE], "状态下仅自己可见，", ["已发布", GREEN], "则公开可见"]} />
        <ChoiceTiles options={GROUP_STATUS_OPTIONS} value={props.status} onChanged={props.onStatusChanged} testId="ne-status" />
      </div>
    </div>
  );
}
