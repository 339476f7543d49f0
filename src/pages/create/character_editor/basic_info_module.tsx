/*
 * Renders a form step whose texts live in controllers handed in by the caller, while images arrive
 * as URIs and leave through callbacks. Tags are held twice, as a list for display and as
 * comma-joined text in their controller, and both are written together. The description can go to
 * CharacterService for a Markdown rewrite, whose result reaches the controller only once a preview
 * dialog confirms it. Picking an image and formatting both wait on something outside the
 * component, so they share one liveness ref that keeps a late result from touching a step that has
 * been left.
 */
import brushIcon from "@material-symbols/svg-400/rounded/brush.svg";
import imageIcon from "@material-symbols/svg-400/rounded/image.svg";
import infoIcon from "@material-symbols/svg-400/rounded/info.svg";
import reportIcon from "@material-symbols/svg-400/rounded/report.svg";
import syncIcon from "@material-symbols/svg-400/rounded/sync.svg";
import wallpaperIcon from "@material-symbols/svg-400/rounded/wallpaper.svg";
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from "react";

import { CharacterService } from "@/pages/create/character_editor/character_editor_service";
import { MarkdownPreviewDialog } from "@/pages/create/character_editor/markdown_preview_dialog";
import {
  ImageSelectSource,
  ImageSelectType,
  selectedImageUriFromResult,
} from "@/pages/create/material/image_select";
import { showDialog, useNavigator } from "@/toolkit";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { addCustomTag, HelpMark, ImageTile, LongTextRow, RichNote, SectionTitle, TagEditor, tagsFromText, toggleTag } from "@/widgets/editor_kit";
import { useFormField } from "@/widgets/form";
import { Icon } from "@/widgets/icon";
import type { TextEditingController } from "@/widgets/text_editing_controller";
import { TextSelectType } from "@/widgets/text_select_type";
import { openRoute } from "@/routes/open_route";

export interface BasicInfoModuleProps {
  nameController: TextEditingController;
  descriptionController: TextEditingController;
  tagsController: TextEditingController;
  coverUri: string | null;
  backgroundUri: string | null;
  /** an empty text means the image was removed */
  onCoverUriChanged: (uri: string) => void;
  onBackgroundUriChanged: (uri: string) => void;
}

export const RECOMMENDED_TAGS = ["男性向", "女性向", "全性向"] as const;
export const NAME_REQUIRED = "请输入角色名称";
const FORMAT_FAILED = "格式化出现错误，请重新尝试";
const BLUE = Colors.blue.primary;

/** False once the step is gone, so that late answers and picks show nothing. */
function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount, not just by useRef: in development StrictMode runs setup, cleanup and
    // setup on one instance, and the ref keeps its value across that. Without this line it would
    // stay false and every toast would be swallowed.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/** The name: one line that grows with its text; the form refuses it empty (a text of blanks passes). */
function NameField({ controller }: { controller: TextEditingController }): ReactNode {
  useListenable(controller);
  const [error, setError] = useState<string | null>(null);
  const id = useId();
  const ref = useRef<HTMLTextAreaElement | null>(null);
  // validate stores the message and returns the verdict in one call, so a refused submit also
  // shows its reason: "" gives NAME_REQUIRED and false, "a" gives null and true. It reads the
  // controller when called, not the text of the last render.
  useFormField({
    validate: () => {
      const message = controller.text === "" ? NAME_REQUIRED : null;
      setError(message);
      return message === null;
    },
    reset: () => setError(null),
  });
  // A layout effect runs before the browser paints, so the field is never seen at its old height
  // after a change of text.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The height must be dropped first. scrollHeight is never smaller than the element's own
    // height, so without this the field could grow but not shrink when lines are deleted.
    element.style.height = "auto";
    element.style.height = `${element.scrollHeight}px`;
  }, [controller.text]);
  // data-invalid is either true or undefined. React would write false out as data-invalid="false",
  // which a plain [data-invalid] selector still matches; undefined leaves the attribute off.
  return (
    <div className="ce-field" data-invalid={error !== null || undefined}>
      <label className="ek-label" htmlFor={id}>
        角色名称
      </label>
      <textarea
        id={id}
        ref={ref}
        rows={1}
        className="ce-input theme-input"
        placeholder="请输入角色名称"
        value={controller.text}
        onChange={(event) => {
          controller.setText(event.target.value);
          // Typing only takes the message away and checks nothing. A field emptied by hand
          // therefore stays without an error until validate runs again.
          if (error !== null) setError(null);
        }}
        aria-invalid={error !== null}
        data-testid="ce-name"
      />
      {error !== null && (
        <span className="ce-field-error" role="alert" data-testid="ce-name-error">
          {error}
        </span>
      )}
    </div>
  );
}

/** The first step: name, description with its beautifier, tags, cover and background. */
export function BasicInfoModule(props: BasicInfoModuleProps): ReactNode {
  const { nameController, descriptionController, tagsController, coverUri, backgroundUri, onCoverUriChanged, onBackgroundUriChanged } = props;
  const navigator = useNavigator();
  const alive = useAlive();
  // The controller is read on the first render only. Text put into it later from elsewhere does
  // not reach this list, so tag changes made here go through _applyTags.
  const [tags, setTags] = useState<readonly string[]>(() => tagsFromText(tagsController.text));
  const [isFormatting, setIsFormatting] = useState(false);
  // Doubles the state above because a ref changes at once, while state shows up only in the next
  // render. Two quick clicks would both see isFormatting false; the ref stops the second.
  const formatting = useRef(false);

  const _showToast = (message: string, type: ToastType = ToastType.info): void => {
    if (alive.current) CustomToast.show(message, { type });
  };

  // Sole writer of both copies of the tags. ["治愈", "日常"] becomes "治愈,日常", which can be split back
  // only because addCustomTag refuses tags that contain a comma.
  const _applyTags = (next: readonly string[]): void => {
    setTags(next);
    tagsController.setText(next.join(","));
  };

  // The result tells the tag editor whether the input was taken. Empty input is refused silently,
  // while a rule broken in addCustomTag also shows its warning and leaves the tags as they were.
  const _addCustomTag = (input: string): boolean => {
    if (input === "") return false;
    const result = addCustomTag(tags, input);
    if (result.warning !== null) {
      _showToast(result.warning, ToastType.warning);
      return false;
    }
    _applyTags(result.tags);
    return true;
  };

  const _selectImage = async (type: ImageSelectType): Promise<void> => {
    const result = await openRoute(navigator, "/select_image", { initialSource: ImageSelectSource.myMaterial, selectType: type });
    // Leaving the picker without a choice changes nothing, and neither does a choice that arrives
    // after this step has unmounted.
    if (result === undefined || result === null || !alive.current) return;
    const uri = selectedImageUriFromResult(result);
    // An empty URI must stop here, because the callbacks below take an empty text as a removal and
    // would clear the current image.
    if (uri === null || uri === "") return;
    const isCover = type === ImageSelectType.cover;
    (isCover ? onCoverUriChanged : onBackgroundUriChanged)(uri);
    _showToast(`已选择${isCover ? "封面" : "背景"}图片`, ToastType.success);
  };

  const _removeImage = (type: ImageSelectType): void => {
    const isCover = type === ImageSelectType.cover;
    (isCover ? onCoverUriChanged : onBackgroundUriChanged)("");
    _showToast(`已移除${isCover ? "封面" : "背景"}图片`);
  };

  // Runs one request at a time. Success opens the preview, a refusal shows the service's message,
  // and the description itself is not changed here.
  const _formatMarkdown = async (): Promise<void> => {
    if (formatting.current) return;
    // The trimmed text is both tested and sent, so a description of blanks gets the warning and
    // costs no request.
    const text = descriptionController.text.trim();
    if (text === "") {
      _showToast("请先输入角色简介", ToastType.warning);
      return;
    }
    formatting.current = true;
    setIsFormatting(true);
    try {
      const answer = await new CharacterService().formatMarkdown(text);
      // The lock is released before the answer is examined, so the button works again while the
      // preview is open. The ref is reset even after unmounting; only the state update depends on
      // alive.
      formatting.current = false;
      if (alive.current) setIsFormatting(false);
      // The service reports its failures as a non-zero code, so a failed request normally ends in
      // the branch below and not in the catch.
      if (answer.code === 0) {
        const data = answer.data;
        // data has no known shape, so it is narrowed step by step. A missing or null markdown
        // yields "", and a value that is not a string is converted to one.
        const markdown = data !== null && typeof data === "object" && "markdown" in data ? String((data as Record<string, unknown>).markdown ?? "") : "";
        if (!alive.current) return;
        void showDialog(
          navigator,
          () => (
            <MarkdownPreviewDialog
              markdown={markdown}
              onConfirm={(next) => {
                // The dialog hands back its own text, which replaces the whole description.
                // Closing it without confirming leaves the description untouched.
                descriptionController.setText(next);
                CustomToast.show("已应用格式化内容", { type: ToastType.success });
              }}
            />
          ),
          { settings: { name: "markdown_preview_dialog" } },
        );
        return;
      }
      // A msg that is empty or not a string counts as absent, and the general failure text is
      // shown instead.
      const msg = typeof answer.msg === "string" && answer.msg !== "" ? answer.msg : null;
      _showToast(msg ?? FORMAT_FAILED, ToastType.error);
      console.debug(`Markdown格式化错误: ${msg ?? ""}`);
    } catch (error) {
      formatting.current = false;
      if (alive.current) setIsFormatting(false);
      _showToast(FORMAT_FAILED, ToastType.error);
      console.debug(`Markdown格式化异常: ${errorText(error)}`);
    }
  };

  // The button is marked busy but not disabled; a click during a running request is dropped by the
  // ref check in _formatMarkdown.
  const markdownButton = (
    <button
      type="button"
      className="ek-pill"
      aria-busy={isFormatting}
      onClick={() => void _formatMarkdown()}
      data-testid="ce-markdown-button"
    >
      <Icon src={isFormatting ? syncIcon : brushIcon} size={sp(14)} color="#ffffff" />
      {isFormatting ? "美化中..." : "Markdown美化"}
    </button>
  );

  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each render, and React would remount the tiles every time.
  const imageBlock = (type: ImageSelectType): ReactNode => {
    const isCover = type === ImageSelectType.cover;
    const uri = isCover ? coverUri : backgroundUri;
    return (
      <div className="ce-image-block">
        <div className="ek-row">
          <span className="ek-label">{isCover ? "封面图片" : "背景图片"}</span>
          <HelpMark />
        </div>
        <RichNote pieces={["从", ["素材库", BLUE], "中选择"]} />
        <div className="ce-image-slot">
          <ImageTile
            uri={uri}
            pickIcon={isCover ? imageIcon : wallpaperIcon}
            pickText={isCover ? "选择封面" : "选择背景"}
            onPick={() => void _selectImage(type)}
            onRemove={() => _removeImage(type)}
            testId={isCover ? "ce-cover" : "ce-background"}
          />
        </div>
      </div>
    );
  };

  return (
    <div data-testid="basic-info-module">
      <SectionTitle text="基础信息" />
      <div className="ek-block">
        <NameField controller={nameController} />
      </div>
      <div className="ek-block">
        <LongTextRow
          label="角色简介"
          controller={descriptionController}
          hintText="请输入角色简介"
          materialType={TextSelectType.setting}
          maxLength={1500}
          maxLines={3}
          trailing={markdownButton}
          testId="ce-description"
        />
      </div>
      <div className="ek-block">
        <span className="ek-label">角色标签</span>
        <RichNote pieces={["为角色添加", ["性格标签", BLUE], "，帮助用户", ["快速了解", BLUE], "角色特点"]} />
        <TagEditor
          tags={tags}
          recommended={RECOMMENDED_TAGS}
          hintText="添加自定义标签 (2-4个字)"
          onAddCustom={_addCustomTag}
          onToggle={(tag) => _applyTags(toggleTag(tags, tag))}
          onRemove={(tag) => _applyTags(tags.filter((t) => t !== tag))}
          testId="ce-tags"
        />
      </div>
      <div className="ce-warning" role="note">
        <Icon src={reportIcon} size={sp(18)} color="#ef4444" />
        <span>重要提示：严禁使用真人图片，禁止侵犯肖像权。</span>
      </div>
      <div className="ce-images">
        {imageBlock(ImageSelectType.cover)}
        {imageBlock(ImageSelectType.background)}
      </div>
      <div className="ce-footer-note">
        <Icon src={infoIcon} size={sp(14)} color="var(--ek-text2)" />
        <RichNote pieces={["请先在", ["素材库", BLUE], "中", ["上传图片", BLUE], "，再在此处选择使用"]} />
      </div>
    </div>
  );
}
