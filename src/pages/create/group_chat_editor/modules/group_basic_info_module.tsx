/*
 * Draws the editor step for a card's name, description, tags, cover, background and status. Name,
 * description and tags are written into controllers owned by the parent, while images and status
 * are reported through callbacks. Tags exist twice, as a list for the tag editor and as
 * comma-joined text in the controller, and one helper writes both. Images are chosen on a separate
 * route that answers with a result from which a uri is read; the tile then loads the picture by
 * that uri.
 */
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg";
import editIcon from "@material-symbols/svg-400/rounded/edit.svg";
import imageIcon from "@material-symbols/svg-400/rounded/image.svg";
import infoIcon from "@material-symbols/svg-400/rounded/info.svg";
import lockIcon from "@material-symbols/svg-400/rounded/lock.svg";
import globeIcon from "@material-symbols/svg-400/rounded/public.svg";
import reportIcon from "@material-symbols/svg-400/rounded/report.svg";
import wallpaperIcon from "@material-symbols/svg-400/rounded/wallpaper.svg";
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from "react";

import { GROUP_LIMITS } from "@/pages/create/group_chat_editor/group_chat_record";
import { useCachedImage } from "@/pages/create/group_chat_editor/group_image";
import { useAlive } from "@/pages/create/group_chat_editor/use_alive";
import { ImageSelectSource, ImageSelectType, selectedImageUriFromResult } from "@/pages/create/material/image_select";
import { useNavigator } from "@/toolkit";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { addCustomTag, ChoiceTiles, HelpMark, ImagePlaceholder, RichNote, TagEditor, tagsFromText, toggleTag, type ChoiceOption } from "@/widgets/editor_kit";
import { ExpandableTextField } from "@/widgets/expandable_text_field";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import type { TextEditingController } from "@/widgets/text_editing_controller";
import { openRoute } from "@/routes/open_route";

/**
 * The controllers are shared objects that this step edits directly but does not dispose. The other
 * values change on screen after the parent has taken a callback and passed the new value back.
 */
export interface GroupBasicInfoModuleProps {
  nameController: TextEditingController;
  descriptionController: TextEditingController;
  tagsController: TextEditingController;
  /**
   * Null and the empty string both mean that no cover is set; the tile then offers the picker. The
   * background follows the same rule.
   */
  coverUri: string | null;
  backgroundUri: string | null;
  /**
   * Maps a service uri to a URL an img element can show. This step reads from it but adds nothing,
   * since its tiles load with fill set to false.
   */
  imageCache: Map<string, string>;
  status: string;
  /** an empty text means the image was removed */
  onCoverUriChanged: (uri: string) => void;
  onBackgroundUriChanged: (uri: string) => void;
  onStatusChanged: (status: string) => void;
}

/**
 * Offered in the tag editor as ready choices. A tap toggles them straight into the list, so they
 * do not pass through the custom tag check.
 */
const _recommendedTags = ["男性向", "女性向", "全性向"] as const;
const BLUE = Colors.blue.primary;
const AMBER = Colors.amber.primary;
const GREEN = Colors.green.primary;
const ORANGE = Colors.orange.primary;

/**
 * The value is what props.status is matched against and what onStatusChanged receives; the label
 * is display text. A renamed label changes nothing in the data, a renamed value does.
 */
export const GROUP_STATUS_OPTIONS: readonly ChoiceOption[] = [
  { value: "draft", label: "草稿", icon: editIcon },
  { value: "published", label: "已发布", icon: globeIcon },
  { value: "private", label: "私有", icon: lockIcon },
];

/**
 * A text box that starts at one row and grows with its content. Listening to the controller lets
 * it redraw when the text is set from elsewhere, not just when the member types here.
 */
function NameField({ controller }: { controller: TextEditingController }): ReactNode {
  useListenable(controller);
  const id = useId();
  const ref = useRef<HTMLTextAreaElement | null>(null);
  // A layout effect runs after the DOM is updated but before the browser paints, so the box is not
  // seen at its old height first.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The height has to be released before measuring, because scrollHeight is not smaller than the
    // element's present inner height. Without this step a box grown to 72px for three lines would
    // still measure 72px after the text shrank to one line, and would not get smaller.
    element.style.height = "auto";
    element.style.height = `${element.scrollHeight}px`;
  }, [controller.text]);
  return (
    <div className="ge-field">
      <label className="ek-label" htmlFor={id}>
        群聊名称
      </label>
      <textarea
        id={id}
        ref={ref}
        rows={1}
        className="ge-input theme-input"
        placeholder="请输入群聊名称"
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
        data-testid="ge-name"
      />
    </div>
  );
}

/**
 * Shows one of two tiles. Without a uri the whole tile is the pick button; with one it shows the
 * picture and a remove button, so replacing an image means removing it first.
 */
function ImageSelector(props: { uri: string | null; cache: Map<string, string>; isCover: boolean; onPick: () => void; onRemove: () => void }): ReactNode {
  // With fill set to false, an image fetched here stays out of the shared cache and the hook
  // releases its URL when the uri changes or the tile goes away. The failed flag is not read, so
  // the placeholder stands for both loading and a failed load.
  const { url } = useCachedImage(props.uri, props.cache, false);
  const what = props.isCover ? "cover" : "background";
  if (props.uri === null || props.uri === "") {
    return (
      <button type="button" className="ek-image-tile ek-image-pick ge-image-tile" onClick={props.onPick} data-testid={`ge-${what}-pick`}>
        <InkRipple />
        <Icon src={props.isCover ? imageIcon : wallpaperIcon} size={sp(28)} color="#ffffff" />
        <span>{props.isCover ? "选择封面" : "选择背景"}</span>
      </button>
    );
  }
  return (
    <div className="ek-image-tile ge-image-tile" data-testid={`ge-${what}-image`}>
      {url ? <img className="ek-cover-image" src={url} alt="" /> : <ImagePlaceholder />}
      <button type="button" className="ek-image-remove" aria-label="移除图片" onClick={props.onRemove} data-testid={`ge-${what}-remove`}>
        <Icon src={deleteIcon} size={sp(16)} color="#ffffff" />
      </button>
    </div>
  );
}

/** The first step: name, description, tags, cover and background, and the card's status. */
export function GroupBasicInfoModule(props: GroupBasicInfoModuleProps): ReactNode {
  const { tagsController, descriptionController, imageCache } = props;
  const navigator = useNavigator();
  const alive = useAlive();
  // The controller's text is parsed once, when the step mounts. From then on the list leads, and
  // changes go through _applyTags so that the controller keeps up.
  const [_selectedTags, setSelectedTags] = useState<readonly string[]>(() => tagsFromText(tagsController.text));
  // Redraws the step after the description controller is edited, since that edit changes no prop
  // or state here.
  const [, redraw] = useState(0);

  // Writes the list for the screen and the text for the parent together; updating one alone would
  // let them drift apart. The list ["男性向", "全性向"] becomes "男性向,全性向", so a comma is the separator
  // in the stored text.
  const _applyTags = (next: readonly string[]): void => {
    setSelectedTags(next);
    tagsController.setText(next.join(","));
  };

  // Returns true when the tag was taken and false when it was not. Empty input is turned down
  // silently, without a toast.
  const _addCustomTag = (input: string): boolean => {
    if (input === "") return false;
    const result = addCustomTag(_selectedTags, input);
    // A warning means the tag was refused: it is shown, and neither the list nor the controller is
    // touched.
    if (result.warning !== null) {
      CustomToast.show(result.warning, { type: ToastType.warning });
      return false;
    }
    _applyTags(result.tags);
    return true;
  };

  // One routine serves both images; isCover decides the picker's image type, the callback and the
  // wording of the toast.
  const _selectImage = async (isCover: boolean): Promise<void> => {
    const result = await openRoute(navigator, "/select_image", { initialSource: ImageSelectSource.myMaterial, selectType: isCover ? ImageSelectType.cover : ImageSelectType.background });
    // No result means nothing was chosen, so the present image stays. The alive check has to come
    // after the await, as the step can disappear while the picker is open.
    if (result === undefined || result === null || !alive.current) return;
    const uri = selectedImageUriFromResult(result);
    if (uri === null || uri === "") return;
    // Choosing the callback this way calls it without props as its receiver, so the functions
    // passed in must not depend on "this".
    (isCover ? props.onCoverUriChanged : props.onBackgroundUriChanged)(uri);
    CustomToast.show(`已选择${isCover ? "封面" : "背景"}图片`, { type: ToastType.success });
  };

  // Removal is reported as an empty uri. Once the parent passes that back, ImageSelector takes its
  // no-image branch and offers the picker again.
  const _removeImage = (isCover: boolean): void => {
    (isCover ? props.onCoverUriChanged : props.onBackgroundUriChanged)("");
    CustomToast.show(`已移除${isCover ? "封面" : "背景"}图片`, { type: ToastType.info });
  };

  // A plain function called during render, not a component. A component defined in here would be a
  // new type on each render, so React would remount ImageSelector each time and its image would be
  // fetched again.
  const imageColumn = (isCover: boolean): ReactNode => (
    <div className="ge-image-column">
      <div className="ek-row">
        <span className="ek-label">{isCover ? "封面图片" : "背景图片"}</span>
        <HelpMark />
      </div>
      <RichNote pieces={["从", ["素材库", BLUE], "中选择"]} />
      <ImageSelector
        uri={isCover ? props.coverUri : props.backgroundUri}
        cache={imageCache}
        isCover={isCover}
        onPick={() => void _selectImage(isCover)}
        onRemove={() => _removeImage(isCover)}
      />
    </div>
  );

  return (
    <div data-testid="ge-basic-info">
      <div className="ek-block">
        <NameField controller={props.nameController} />
      </div>
      <div className="ek-block">
        <ExpandableTextField
          label="群聊描述"
          controller={descriptionController}
          hintText="请输入群聊描述"
          materialType={null}
          maxLength={GROUP_LIMITS.description}
          maxLines={3}
          onChanged={() => redraw((n) => n + 1)}
          testId="ge-description"
        />
      </div>
      <div className="ek-block">
        <div className="ek-label">群聊标签</div>
        <RichNote pieces={["为群聊添加", ["分类标签", BLUE], "，帮助用户", ["快速了解", AMBER], "群聊内容"]} />
        <div className="ek-gap" />
        <TagEditor
          tags={_selectedTags}
          recommended={_recommendedTags}
          hintText="添加自定义标签 (2-4个字)"
          onAddCustom={_addCustomTag}
          onToggle={(tag) => _applyTags(toggleTag(_selectedTags, tag))}
          onRemove={(tag) => _applyTags(_selectedTags.filter((t) => t !== tag))}
          testId="ge-tags"
        />
      </div>
      <div className="ge-warning" data-testid="ge-portrait-warning">
        <Icon src={reportIcon} size={sp(18)} color="#ef4444" />
        <span>重要提示：严禁使用真人图片，禁止侵犯肖像权。</span>
      </div>
      <div className="ge-image-row">
        {imageColumn(true)}
        {imageColumn(false)}
      </div>
      <div className="ge-info-line">
        <Icon src={infoIcon} size={sp(16)} color="var(--ek-text2)" />
        <RichNote pieces={["请先在", ["素材库", BLUE], "中", ["上传图片", GREEN], "，再在此处选择使用"]} />
      </div>
      <div className="ek-block">
        <div className="ek-label">群聊状态</div>
        <RichNote pieces={["选择群聊的", ["发布状态", AMBER], "，", ["私有", ORANGE], "状态下仅自己可见，", ["已发布", GREEN], "则公开可见"]} />
        <div className="ek-gap" />
        <ChoiceTiles options={GROUP_STATUS_OPTIONS} value={props.status} onChanged={props.onStatusChanged} testId="ge-status" />
      </div>
    </div>
  );
}
