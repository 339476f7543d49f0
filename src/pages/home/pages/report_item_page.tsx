/*
 * Draws the form for reporting a hall item and sends the finished report. A tap on the upload tile
 * opens the picker, sends the chosen file to FileService and stores the returned uri. Submitting
 * passes the selected type, the trimmed text and the uris stored so far to HomeService, and an
 * answer with code 0 closes the screen. Picking, uploading and submitting have separate flags, so
 * a report can go out while an image is still uploading. After a refusal or an error the form
 * keeps its contents for another try.
 */
import addPhotoIcon from "@material-symbols/svg-400/rounded/add_photo_alternate.svg";
import blockIcon from "@material-symbols/svg-400/rounded/block.svg";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import copyrightIcon from "@material-symbols/svg-400/rounded/copyright.svg";
import dangerIcon from "@material-symbols/svg-400/rounded/dangerous.svg";
import errorIcon from "@material-symbols/svg-400/rounded/error.svg";
import copyIcon from "@material-symbols/svg-400/rounded/file_copy.svg";
import gavelIcon from "@material-symbols/svg-400/rounded/gavel.svg";
import infoIcon from "@material-symbols/svg-400/rounded/info.svg";
import moreIcon from "@material-symbols/svg-400/rounded/more_horiz.svg";
import sendIcon from "@material-symbols/svg-400/rounded/send.svg";
import hiddenIcon from "@material-symbols/svg-400/rounded/visibility_off.svg";
import warningIcon from "@material-symbols/svg-400/rounded/warning.svg";
import { useState, type ReactNode } from "react";

import { HomeService } from "@/services/home_service";
import { pickImageFromGallery } from "@/platform/image_picker";
import { FileService } from "@/services/file_service";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { h, sp, w } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { Content, Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { useServiceImage } from "@/widgets/service_image";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/home/pages/report_item_page.css";

/**
 * Limits both the upload method and the tile's enabled state, and supplies the number in the
 * tile's text.
 */
export const MAX_EVIDENCE = 3;

export interface ReportType {
  /**
   * Sent to the service as the report type, and also used to mark the selected card, so it has to
   * be unique.
   */
  id: number;
  name: string;
  icon: string;
  description: string;
}

/**
 * The cards appear in this order, but the explicit id is what gets sent, so moving an entry does
 * not change its meaning. An entry with id 1 must stay, because the form starts with that one
 * selected.
 */
export const REPORT_TYPES: readonly ReportType[] = [
  {
    id: 1,
    name: "违规内容",
    icon: blockIcon,
    description: "指违反《大厅规则》中“违规内容限制”条款的行为。建议您在举报前，先阅读大厅规则以了解详细定义。",
  },
  { id: 2, name: "侵权", icon: copyrightIcon, description: "未经原作者授权，直接搬运、转载其他平台的原创作品。擦边的设定或相似的创意不属于侵权范围。" },
  { id: 3, name: "抄袭", icon: copyIcon, description: "直接复制或高度模仿平台内其他作者的原创角色设定、简介或核心创意。" },
  {
    id: 4,
    name: "色情",
    icon: hiddenIcon,
    description:
      "指在公开部分（封面、背景等）出现完全裸露且未做任何遮挡的性器官（如男性下体、女性胸部及下体），或对性行为的露骨文字描述。注意：类似比基尼等服装的性感艺术表现形式，其界定标准由官方掌握。",
  },
  { id: 5, name: "暴力", icon: dangerIcon, description: "指在公开部分（封面、背景、简介等）包含对真实人物或群体的暴力威胁、血腥场面或虐待行为的详细描述。" },
  { id: 6, name: "其他", icon: moreIcon, description: "其他未在上述分类中提及的违规行为。" },
];

/**
 * Returns null for a missing, empty or non-string msg, so that the caller's ?? falls through to
 * its own text. With { code: 0, msg: "" } the user sees "举报提交成功，感谢您的反馈".
 */
function messageOf(answer: Record<string, unknown>): string | null {
  const msg = answer.msg;
  return typeof msg === "string" && msg !== "" ? msg : null;
}

export interface ReportItemPageProps {
  /** the hall id of the item (not its card's id) */
  itemId: string;
  /**
   * Only displayed; the report itself carries the itemId.
   */
  itemTitle: string;
  /** where the evidence images come from; the platform's gallery by default */
  pickImage?: () => Promise<File | null>;
}

/** Reports one hall item: a type, a description and up to three evidence images, uploaded as they are picked. */
class _ReportItemPageState extends State<ReportItemPageProps> {
  private readonly _homeService = new HomeService();
  private readonly _fileService = FileService.instance;
  /**
   * An id from REPORT_TYPES, not an index. Some type is selected from the start, so submitting
   * needs no check for a missing choice.
   */
  private _selectedReportType = 1;
  private readonly _contentController = new TextEditingController();
  /**
   * Uris in the order their uploads finished, which is also the order they are sent in. The array
   * is replaced on each change, never altered in place.
   */
  private _evidenceUris: string[] = [];
  /**
   * True from the moment a file is chosen until its upload succeeds or fails. While the gallery is
   * merely open it stays false, and the tile keeps its normal text.
   */
  private _isUploading = false;
  /**
   * Disables the submit button and makes a second call to _submitReport return at once.
   */
  private _isSubmitting = false;
  /** the gallery is open: a second tap must not open another */
  private _isPicking = false;

  override initState(): void {
    // The textarea takes its value from this controller, so a change of its text has to reach this
    // state for the new text to be drawn.
    this.listenTo(this._contentController);
  }

  override dispose(): void {
    this._contentController.dispose();
  }

  /**
   * Handles one image from tap to stored uri. A closed picker ends it silently, while an error
   * from the picker or from the upload ends in the same error toast.
   */
  private async _pickAndUploadImage(): Promise<void> {
    // Picking and uploading shut out a further pick, so at most one image is on its way and
    // checking the limit here is enough. With two stored, one more may start and the list ends at
    // three.
    if (this._isUploading || this._isPicking || this._evidenceUris.length >= MAX_EVIDENCE) return;
    // Set without setState because nothing drawn depends on it; the plain assignment already stops
    // the next tap.
    this._isPicking = true;
    try {
      const file = await (this.widget.pickImage ?? pickImageFromGallery)();
      // Cleared before the null check, so the tile works again after the picker was closed without
      // a choice.
      this._isPicking = false;
      if (file === null || !this.mounted) return;
      this.setState(() => (this._isUploading = true));
      const uri = await this._fileService.uploadFile(file, "report_evidence");
      // The screen may have been closed during the upload; the uri is then dropped without a state
      // change or toast.
      if (!this.mounted) return;
      // Both changes belong in one update, so the new thumbnail, the count and the tile's normal
      // look appear together.
      this.setState(() => {
        this._evidenceUris = [...this._evidenceUris, uri];
        this._isUploading = false;
      });
      CustomToast.show("图片上传成功", { type: ToastType.success });
    } catch (error) {
      // Needed when the picker itself throws, because the reset after the await is then skipped
      // and the tile would ignore every later tap.
      this._isPicking = false;
      if (!this.mounted) return;
      this.setState(() => (this._isUploading = false));
      CustomToast.show(`图片上传失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  private _removeImage(index: number): void {
    // Filters by position rather than by uri, so of two equal uris only the tapped one goes.
    // Removing index 1 from a, b, c leaves a, c. This changes the local list only; no request is
    // sent.
    this.setState(() => (this._evidenceUris = this._evidenceUris.filter((_, i) => i !== index)));
    CustomToast.show("已移除图片", { type: ToastType.info });
  }

  /**
   * Checks the text first and the item's id second, both before the busy flag is set, so a
   * rejected form stays usable and sends nothing.
   */
  private async _submitReport(): Promise<void> {
    if (this._isSubmitting) return;
    const content = this._contentController.text.trim();
    if (content === "") {
      CustomToast.show("请填写举报内容描述", { type: ToastType.warning });
      return;
    }
    // Without the item's id there is no item to report: nothing is sent.
    if (this.widget.itemId.trim() === "") {
      CustomToast.show("举报提交失败: 无效的内容ID", { type: ToastType.error });
      return;
    }
    // Set before the first await, so a second tap during the request finds the flag and returns.
    this.setState(() => (this._isSubmitting = true));
    try {
      // The images uploaded so far; one still uploading is not waited for.
      const answer = await this._homeService.reportItem(this.widget.itemId, this._selectedReportType, content, [...this._evidenceUris]);
      // If the screen was closed while the request ran, its result is not shown.
      if (!this.mounted) return;
      // The comparison is strict: an answer without a code, or with the text "0", is treated as a
      // refusal.
      if (answer.code === 0) {
        CustomToast.show(messageOf(answer) ?? "举报提交成功，感谢您的反馈", { type: ToastType.success });
        // Pops only while this route is on top; otherwise the pop would close a screen that lies
        // above it.
        if (this.route?.isCurrent) this.navigator.pop();
        return;
      }
      // A refusal shows the service's msg as it is, and the entered text, type and images remain.
      CustomToast.show(messageOf(answer) ?? "举报提交失败", { type: ToastType.error });
    } catch (error) {
      // Thrown errors get the prefix here, unlike refusals that arrive as a normal answer.
      if (this.mounted) CustomToast.show(`举报提交失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      // Runs after success, refusal and error alike, including the early returns inside the try.
      // The mounted check covers a screen that has gone by then.
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }

  private _buildReportTypeItem(type: ReportType): ReactNode {
    // Exactly one card matches, since the ids in REPORT_TYPES differ.
    const selected = type.id === this._selectedReportType;
    return (
      <button
        key={type.id}
        type="button"
        className="rp-type"
        data-selected={selected}
        aria-pressed={selected}
        onClick={() => this.setState(() => (this._selectedReportType = type.id))}
        data-testid="report-type"
      >
        <span className="rp-type-head">
          <Icon src={type.icon} size={sp(20)} />
          <span className="rp-type-name">
            {type.name}
          </span>
        </span>
        <span className="rp-type-description">
          {type.description}
        </span>
      </button>
    );
  }

  private _buildUploadTile(): ReactNode {
    const count = this._evidenceUris.length;
    const full = count >= MAX_EVIDENCE;
    // Two stored images give an enabled tile reading "点击上传图片(2/3)"; three give a disabled one
    // reading "已达上限(3张)". An open gallery does not disable the tile, which is why the pick method
    // checks _isPicking itself.
    const enabled = !this._isUploading && !full;
    return (
      <button
        type="button"
        className="rp-upload"
        data-full={full}
        disabled={!enabled}
        onClick={() => void this._pickAndUploadImage()}
        data-testid="report-upload"
      >
        {this._isUploading ? (
          <>
            <CircularProgressIndicator size={sp(22)} color="#f44336" />
            <span className="rp-upload-text">上传中...</span>
          </>
        ) : (
          <>
            <Icon src={addPhotoIcon} size={sp(30)} />
            <span className="rp-upload-text">{full ? `已达上限(${MAX_EVIDENCE}张)` : `点击上传图片(${count}/${MAX_EVIDENCE})`}</span>
          </>
        )}
      </button>
    );
  }

  override build(): ReactNode {
    const primary = AppTheme.primary;
    return (
      <Screen testId="report-item-page">
        <Header title="内容举报" />
        <Content padding={`${h(12)} ${w(16)} calc(env(safe-area-inset-bottom, 0px) + ${h(28)})`}>
          <div className="rp-card" style={{ background: toCss(AppTheme.cardBackground) }}>
            <p className="rp-heading rp-card-heading">
              举报内容
            </p>
            <p className="rp-item-title" data-testid="report-item-title">
              <Icon src={infoIcon} size={sp(16)} color={toCss(primary)} />
              <span>{this.widget.itemTitle}</span>
            </p>
          </div>
          <div className="rp-notice rp-notice-warning">
            <Icon src={warningIcon} size={sp(18)} />
            <span>请注意：滥用举报功能、提交虚假或恶意举报，将会根据情节严重程度受到警告或封号处理。</span>
          </div>
          <div className="rp-notice rp-notice-primary">
            <Icon src={gavelIcon} size={sp(18)} />
            <span>所有举报类型的最终解释权及定性权归平台所有。</span>
          </div>
          <h2 className="rp-heading rp-section-heading">
            选择举报类型
          </h2>
          {REPORT_TYPES.map((type) => this._buildReportTypeItem(type))}
          <h2 className="rp-heading rp-section-heading rp-description-heading">
            举报详细描述
          </h2>
          <textarea
            className="rp-description"
            style={{ background: toCss(AppTheme.cardBackground) }}
            rows={5}
            placeholder="请详细描述您举报的原因..."
            aria-label="举报详细描述"
            value={this._contentController.text}
            onChange={(event) => this._contentController.setText(event.target.value)}
            data-testid="report-content"
          />
          <h2 className="rp-heading rp-section-heading rp-evidence-heading">
            上传证据图片 (选填)
          </h2>
          <p className="rp-hint">
            您可以上传截图等作为举报证据
          </p>
          {this._evidenceUris.length > 0 && (
            <div className="rp-thumbs">
              {this._evidenceUris.map((uri, index) => (
                <EvidenceThumbnail key={`${index}-${uri}`} uri={uri} onRemove={() => this._removeImage(index)} />
              ))}
            </div>
          )}
          {this._buildUploadTile()}
          <button
            type="button"
            className="rp-submit"
            disabled={this._isSubmitting}
            onClick={() => void this._submitReport()}
            data-testid="report-submit"
          >
            <Icon src={sendIcon} size={sp(20)} />
            {this._isSubmitting ? "提交中..." : "提交举报"}
          </button>
        </Content>
      </Screen>
    );
  }
}

/** One uploaded image, square, with its remove button. */
function EvidenceThumbnail({ uri, onRemove }: { uri: string; onRemove: () => void }): ReactNode {
  const { url, error } = useServiceImage(uri);
  // Remembers which url failed to load instead of a plain flag, so a different url for the same
  // thumbnail gets a fresh attempt.
  const [broken, setBroken] = useState<string | null>(null);
  // Until a url is known both url and broken are null. Without the null check they would compare
  // equal, and the error icon would replace the loading spinner.
  const failed = error !== null || (url !== null && broken === url);
  return (
    <div className="rp-thumb" style={{ background: toCss(AppTheme.cardBackground) }} data-testid="report-thumbnail">
      {failed ? (
        <Icon src={errorIcon} size={sp(26)} color="#f44336" />
      ) : url ? (
        <img src={url} alt="" onError={() => setBroken(url)} data-testid="report-thumbnail-image" />
      ) : (
        <CircularProgressIndicator size={sp(20)} color="#f44336" />
      )}
      <button type="button" className="rp-thumb-remove" aria-label="移除图片" onClick={onRemove} data-testid="report-thumbnail-remove">
        <Icon src={closeIcon} size={sp(14)} color="#ffffff" />
      </button>
    </div>
  );
}

/** The report screen of one hall item; closes itself after a successful report. */
export function ReportItemPage(props: ReportItemPageProps): ReactNode {
  useAppTheme();
  return useStateClass(() => new _ReportItemPageState(), props);
}
