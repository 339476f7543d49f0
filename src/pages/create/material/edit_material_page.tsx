/*
 * Creates a material or changes an existing one, either as two text fields or as captioned
 * pictures. The page state owns the text controllers, the picture drafts and the saving flag, and
 * the function components at the end draw them and write back to the controllers. Picked files
 * become drafts and start uploading at once; saving validates, sends texts and the uris the
 * uploads gave, and closes the page with true. An upload can outlast its draft or the page, so its
 * outcome is applied only while the draft is still listed. Switching the type hides drafts but
 * does not drop them.
 */
import addPhotoIcon from "@material-symbols/svg-400/outlined/add_photo_alternate.svg";
import brokenImageIcon from "@material-symbols/svg-400/outlined/broken_image.svg";
import closeIcon from "@material-symbols/svg-400/outlined/close.svg";
import expandIcon from "@material-symbols/svg-400/outlined/arrow_drop_down.svg";
import imageIcon from "@material-symbols/svg-400/outlined/image.svg";
import refreshIcon from "@material-symbols/svg-400/outlined/refresh.svg";
import { DropdownMenu } from "radix-ui";
import type { ReactNode } from "react";

import { fieldText } from "@/pages/create/material/material_texts";
import { BlobImage } from "@/pages/create/material/material_widgets";
import { MaterialService, type MaterialBody, type MaterialRecord } from "@/services/material_service";
import { pickImagesFromGallery } from "@/platform/image_picker";
import { FileService } from "@/services/file_service";
import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { errorDisplayText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { useServiceImage } from "@/widgets/service_image";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/create/material/material.css";

/**
 * Null and undefined both mean creating. The initial type is read only then, since an existing
 * material brings its own.
 */
export interface EditMaterialPageProps {
  /** The material to change; absent when creating. */
  material?: MaterialRecord | null;
  /** The type to start with when creating. */
  initialType?: string | null;
}

/**
 * `value` is what is sent and compared, `label` what is shown. The menu for these appears only
 * when creating, so an existing material keeps its type.
 */
const TYPE_CHOICES = [
  { value: "image", label: "图片" },
  { value: "template", label: "模板" },
  { value: "prefix", label: "前缀词" },
  { value: "suffix", label: "后缀词" },
] as const;

/**
 * The status menu is shown both when creating and when editing.
 */
const STATUS_CHOICES = [
  { value: "private", label: "私密" },
  { value: "published", label: "公开" },
] as const;

/**
 * Counts across all editors, so no two drafts share an id. The first draft gets 1.
 */
let _nextDraftId = 0;

/** One picture of the editor: picked here (with its file) or already on the service (uri only). */
class _ImageMaterialDraft {
  /** Keys the draft's tile: its uri changes when the upload ends, and a new key would remount the caption being typed. */
  readonly id = ++_nextDraftId;
  /**
   * Null for a picture already on the service. Such a draft cannot be uploaded again; it is
   * replaced by removing it and picking another.
   */
  readonly file: File | null;
  /**
   * Null until the upload succeeds; afterwards it is sent as the material's metadata.
   */
  uri: string | null;
  readonly descriptionController: TextEditingController;
  /** "上传失败" after a failed upload; a flag, not shown. */
  uploadError: string | null = null;
  /**
   * True from the start of an upload until its outcome is applied; saving is refused meanwhile.
   */
  isUploading = false;

  /**
   * The draft makes its own caption controller, so whoever drops the draft has to dispose it.
   */
  constructor({ file = null, uri = null, description = "" }: { file?: File | null; uri?: string | null; description?: string }) {
    this.file = file;
    this.uri = uri;
    this.descriptionController = new TextEditingController(description);
  }

  /** The caption as it is sent: without surrounding white space. */
  get description(): string {
    return this.descriptionController.text.trim();
  }

  dispose(): void {
    this.descriptionController.dispose();
  }
}

/**
 * Drafts are changed in place and the list is replaced, so what the user sees catches up through
 * setState. Fields and methods used by DraftTile are public for that reason. After every await the
 * code checks that the page is still mounted before touching it.
 */
export class EditMaterialPageState extends State<EditMaterialPageProps> {
  /**
   * Stands when creating without an initial type, or when a record yields none.
   */
  type = "template";
  status = "private";
  readonly descriptionController = new TextEditingController();
  readonly contentController = new TextEditingController();
  /**
   * The drafts in the list belong to this state and are disposed with it; removed ones are
   * disposed on removal.
   */
  imageDrafts: _ImageMaterialDraft[] = [];
  /**
   * Blocks a second save, swaps the save button for a spinner and disables the add tile.
   */
  isSaving = false;
  private readonly _materialService = new MaterialService();

  private get _isEditing(): boolean {
    return this.widget.material !== undefined && this.widget.material !== null;
  }

  /**
   * Editing updates one record, which holds one picture; creating sends up to nine as a batch, one
   * record each.
   */
  private get _maxImageCount(): number {
    return this._isEditing ? 1 : 9;
  }

  private get _canAddImageDraft(): boolean {
    return this.imageDrafts.length < this._maxImageCount;
  }

  /**
   * Fills the fields before the first build. When creating, the defaults above stand except for
   * the type.
   */
  override initState(): void {
    const material = this.widget.material;
    if (!material) {
      // An empty string counts as no type and leaves the default.
      if (this.widget.initialType) this.type = this.widget.initialType;
      return;
    }
    this.descriptionController.text = fieldText(material, "description") ?? "";
    this.contentController.text = fieldText(material, "metadata") ?? "";
    this.type = fieldText(material, "type") ?? this.type;
    this.status = fieldText(material, "status") ?? this.status;
    // For a picture, metadata holds the uri and the description is its caption, so both go into a
    // single draft. The text controllers filled above have no field on screen for this type. A
    // record without metadata gives a draft without uri, which cannot be saved until it is
    // replaced.
    if (this.type === "image") {
      this.imageDrafts = [new _ImageMaterialDraft({ uri: fieldText(material, "metadata"), description: fieldText(material, "description") ?? "" })];
    }
  }

  /**
   * Drafts still uploading are disposed as well; their outcome is then ignored, as the page is no
   * longer mounted.
   */
  override dispose(): void {
    this.descriptionController.dispose();
    this.contentController.dispose();
    for (const draft of this.imageDrafts) draft.dispose();
  }

  /**
   * Picking, uploading and saving may end after the page has closed; their messages are then
   * dropped.
   */
  private _showToast(text: string, type: ToastType): void {
    if (this.mounted) CustomToast.show(text, { type });
  }

  async pickImage(): Promise<void> {
    // Checked before the chooser opens, so the user is not asked to pick files that cannot be
    // kept: 9 - 9 = 0 ends here.
    const free = this._maxImageCount - this.imageDrafts.length;
    if (free <= 0) {
      this._showToast(`最多只能上传${this._maxImageCount}张图片`, ToastType.warning);
      return;
    }
    let files: File[];
    try {
      files = await pickImagesFromGallery();
    } catch (error) {
      this._showToast(`选择图片失败: ${errorDisplayText(error)}`, ToastType.error);
      return;
    }
    // Cancelling the chooser gives an empty list, and that is neither an error nor worth a
    // message.
    if (files.length === 0 || !this.mounted) return;
    // Slots may have been taken or freed while the picker was open.
    const slots = Math.max(0, this._maxImageCount - this.imageDrafts.length);
    // With 7 of 9 slots taken and 5 files picked, slots is 2: the first two are kept and the
    // message names 2.
    const kept = files.slice(0, slots);
    if (files.length > slots) {
      this._showToast(`最多只能上传${this._maxImageCount}张图片，已自动保留前${slots}张`, ToastType.info);
    }
    if (kept.length === 0) return;
    const drafts = kept.map((file) => new _ImageMaterialDraft({ file }));
    // The drafts must be in the list before their uploads start, because uploadImageDraft returns
    // at once for a draft it does not find there.
    this.setState(() => (this.imageDrafts = [...this.imageDrafts, ...drafts]));
    // Side by side: none waits for another.
    for (const draft of drafts) void this.uploadImageDraft(draft);
  }

  /** Still shown and still in the list: only then may an upload's outcome touch the draft. */
  private _holds(draft: _ImageMaterialDraft): boolean {
    return this.mounted && this.imageDrafts.includes(draft);
  }

  /**
   * Serves the first try and the retry button alike. It handles its own failures, so callers can
   * leave the promise unawaited.
   */
  async uploadImageDraft(draft: _ImageMaterialDraft): Promise<void> {
    // Stored pictures have no file to send, and a draft that has been removed needs no upload.
    if (!draft.file || !this._holds(draft)) return;
    // Clearing the old error on a retry takes the retry button away and shows the spinner instead.
    this.setState(() => {
      draft.isUploading = true;
      draft.uploadError = null;
    });
    try {
      const uri = await FileService.instance.uploadFile(draft.file, "material");
      // Asked again after the await, since the user may have removed the picture or left the page
      // in the meantime.
      if (this._holds(draft)) {
        draft.uri = uri;
        draft.uploadError = null;
      }
    } catch (error) {
      console.debug(`[素材编辑] 上传图片失败: ${errorDisplayText(error)}`);
      // A removed picture's failure is logged but shows no toast, as there is nothing left to
      // retry.
      if (this._holds(draft)) {
        draft.uploadError = "上传失败";
        this._showToast("上传图片失败，请检查网络或文件大小", ToastType.error);
      }
    } finally {
      // This setState also brings the uri or error set above onto the screen; those were assigned
      // without one.
      if (this._holds(draft)) this.setState(() => (draft.isUploading = false));
    }
  }

  removeImageDraft(draft: _ImageMaterialDraft): void {
    // A running upload is not cancelled. Leaving the list is what makes _holds false, so its later
    // outcome is ignored. It also keeps the page's dispose from disposing this draft a second
    // time.
    this.setState(() => (this.imageDrafts = this.imageDrafts.filter((d) => d !== draft)));
    draft.dispose();
  }

  /** The first failing check's warning, or null when the material may be sent. */
  private _validate(): string | null {
    if (this.type === "image") {
      if (this.imageDrafts.length === 0) return "请至少选择一张图片";
      // Must come before the next check: a draft has no uri while it uploads, so the other order
      // would report a running upload as failed.
      if (this.imageDrafts.some((d) => d.isUploading)) return "图片还在上传中，请稍后保存";
      // A missing uri without an error occurs for a stored record that has no metadata.
      if (this.imageDrafts.some((d) => d.uploadError !== null || !d.uri)) return "有图片上传失败，请重新上传后保存";
      if (this.imageDrafts.some((d) => d.description.length === 0)) return "请为每张图片填写描述";
      return null;
    }
    // White space alone counts as empty, though the text is later sent untrimmed.
    if (this.descriptionController.text.trim().length === 0) return "请输入描述";
    if (this.contentController.text.trim().length === 0) return "请输入内容";
    return null;
  }

  /**
   * Runs the checks, then sends one request: a batch for new pictures, an update for an edited
   * picture, or a create or update for text. Success closes the page; a failure keeps it open with
   * the input as it was.
   */
  async save(): Promise<void> {
    // A second call while a request is under way would create the material twice.
    if (this.isSaving) return;
    const problem = this._validate();
    if (problem !== null) {
      this._showToast(problem, ToastType.warning);
      return;
    }
    // Set only after the checks, so a warning leaves the save button in place.
    this.setState(() => (this.isSaving = true));
    const material = this.widget.material;
    try {
      if (this.type === "image" && !material) {
        // _validate has already refused drafts without a uri, so the empty string only satisfies
        // the type.
        const items = this.imageDrafts.map((d) => ({ description: d.description, metadata: d.uri ?? "" }));
        await this._materialService.createImageMaterialsBatch(items, this.status);
      } else if (this.type === "image" && material) {
        // Validation guarantees a first draft, and the limit of one while editing means there is
        // no other.
        const first = this.imageDrafts[0]!;
        await this._materialService.updateMaterial(Number(material.id), {
          description: first.description,
          type: this.type,
          status: this.status,
          metadata: first.uri ?? "",
        });
      } else {
        // Sent as typed: trimming only decides whether the fields count as filled.
        const body: MaterialBody = {
          description: this.descriptionController.text,
          type: this.type,
          status: this.status,
          metadata: this.contentController.text,
        };
        if (material) await this._materialService.updateMaterial(Number(material.id), body);
        else await this._materialService.createMaterial(body);
      }
      // If the page was closed while the request ran, the material is saved all the same, but
      // popping now would close whatever route is on top.
      if (!this.mounted) return;
      this._showToast("保存成功", ToastType.success);
      // true tells the opener that something was saved; the close button pops without a value.
      this.navigator.pop(true);
    } catch (error) {
      this._showToast(`保存失败: ${errorDisplayText(error)}`, ToastType.error);
    } finally {
      // Runs after success and failure alike. After a failure it brings the save button back for
      // another try.
      if (this.mounted) this.setState(() => (this.isSaving = false));
    }
  }

  /**
   * The mode decides the titles and whether the type can be chosen; the type decides between text
   * fields and the picture grid. For pictures the shared description field is left out, as each
   * tile has its own caption.
   */
  build(): ReactNode {
    const editing = this._isEditing;
    return (
      <Screen testId="edit-material-page">
        <header className="mat-editor-header">
          <button type="button" className="mat-editor-close" aria-label="关闭" onClick={() => this.navigator.pop()} data-testid="edit-material-close">
            <Icon src={closeIcon} size={sp(22)} />
          </button>
          <span className="mat-title-block">
            <span className="mat-title">{editing ? "编辑素材" : "创建素材"}</span>
            <span className="mat-subtitle">{editing ? "修改素材信息" : "添加新的创作素材"}</span>
          </span>
          {this.isSaving ? (
            <span className="mat-editor-saving" data-testid="edit-material-saving">
              <CircularProgressIndicator size={sp(22)} color="var(--color-primary)" strokeWidth="2px" label="保存中" />
            </span>
          ) : (
            <button type="button" className="mat-create" onClick={() => void this.save()} data-testid="edit-material-save">
              保存
            </button>
          )}
        </header>
        <div className="mat-editor-body">
          {!editing && (
            <Labelled label="类型">
              <ChoiceMenu
                value={this.type}
                choices={TYPE_CHOICES}
                onChange={(value) => this.setState(() => (this.type = value))}
                testId="edit-material-type"
              />
            </Labelled>
          )}
          {this.type !== "image" && (
            <Labelled label="描述">
              <TextInput controller={this.descriptionController} hint="请输入素材描述" testId="edit-material-description" />
            </Labelled>
          )}
          {this.type === "image" ? this._buildImageSection() : (
            <Labelled label="内容">
              <TextInput controller={this.contentController} hint="请输入素材内容" multiline testId="edit-material-content" />
            </Labelled>
          )}
          <Labelled label="状态">
            <ChoiceMenu
              value={this.status}
              choices={STATUS_CHOICES}
              onChange={(value) => this.setState(() => (this.status = value))}
              testId="edit-material-status"
            />
          </Labelled>
        </div>
      </Screen>
    );
  }

  /**
   * The count reads as taken over allowed, such as 3/9 when creating or 1/1 when editing. The add
   * tile goes away when the slots are full and returns when a picture is removed.
   */
  private _buildImageSection(): ReactNode {
    return (
      <section className="mat-field">
        <span className="mat-label">
          图片 <span data-testid="edit-material-count">{`${this.imageDrafts.length}/${this._maxImageCount}`}</span>
        </span>
        <div className="mat-draft-grid">
          {this.imageDrafts.map((draft) => (
            <DraftTile key={draft.id} state={this} draft={draft} />
          ))}
          {this._canAddImageDraft && this._buildAddImageTile()}
        </div>
      </section>
    );
  }

  /**
   * Disabled during a save, so that no picture is added that the running request does not contain.
   */
  private _buildAddImageTile(): ReactNode {
    return (
      <div className="mat-draft">
        <button type="button" className="mat-draft-add" disabled={this.isSaving} onClick={() => void this.pickImage()} data-testid="edit-material-add-image">
          <Icon src={addPhotoIcon} size={sp(28)} />
          <span>添加图片</span>
        </button>
        <span className="mat-draft-spacer" />
      </div>
    );
  }
}

function Labelled({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <section className="mat-field">
      <span className="mat-label">{label}</span>
      {children}
    </section>
  );
}

/**
 * The controller holds the text and the element only mirrors it: typing goes through setText, and
 * text set from code shows up the same way. The same controller therefore keeps its text when the
 * field leaves the screen on a type switch.
 */
function TextInput({ controller, hint, multiline = false, testId }: { controller: TextEditingController; hint: string; multiline?: boolean; testId: string }): ReactNode {
  const c = useListenable(controller);
  return multiline ? (
    <textarea className="mat-input mat-input-multi" placeholder={hint} value={c.text} onChange={(e) => c.setText(e.target.value)} rows={5} data-testid={testId} />
  ) : (
    <input className="mat-input" type="text" placeholder={hint} value={c.text} onChange={(e) => c.setText(e.target.value)} data-testid={testId} />
  );
}

/**
 * A controlled menu: it keeps no choice of its own and reports a pick through onChange. The menu
 * is not modal, so the page behind it stays usable while it is open.
 */
function ChoiceMenu({ value, choices, onChange, testId }: { value: string; choices: readonly { value: string; label: string }[]; onChange: (value: string) => void; testId: string }): ReactNode {
  // A value outside the choices is not replaced; the button then shows the raw value.
  const current = choices.find((c) => c.value === value);
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="mat-input mat-select" data-testid={testId}>
          <span>{current?.label ?? value}</span>
          <Icon src={expandIcon} size={sp(20)} />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="mat-menu" align="start" sideOffset={4} data-testid={`${testId}-menu`}>
          {choices.map((choice) => (
            <DropdownMenu.Item
              key={choice.value}
              className="mat-menu-item"
              data-current={choice.value === value}
              onSelect={() => onChange(choice.value)}
              data-testid={`${testId}-${choice.value}`}
            >
              {choice.label}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * The draft is changed in place, so progress, error and uri appear when the page's setState
 * redraws the tiles. Only the caption has its own listener here.
 */
function DraftTile({ state, draft }: { state: EditMaterialPageState; draft: _ImageMaterialDraft }): ReactNode {
  const description = useListenable(draft.descriptionController);
  return (
    <div className="mat-draft" data-testid="edit-material-draft" data-uploading={draft.isUploading} data-failed={draft.uploadError !== null} data-uploaded={!!draft.uri}>
      <div className="mat-draft-preview">
        {_buildImagePreview(draft)}
        {draft.isUploading && (
          <span className="mat-draft-veil" data-testid="edit-material-draft-uploading">
            <CircularProgressIndicator size={sp(22)} color="#ffffff" strokeWidth="2px" label="上传中" />
          </span>
        )}
        {draft.uploadError !== null && !draft.isUploading && (
          <span className="mat-draft-veil mat-draft-veil-failed">
            <button type="button" className="mat-round-button" title="重新上传" aria-label="重新上传" onClick={() => void state.uploadImageDraft(draft)} data-testid="edit-material-draft-retry">
              <Icon src={refreshIcon} size={sp(22)} color="#ffffff" />
            </button>
          </span>
        )}
        <button type="button" className="mat-draft-remove" aria-label="移除" onClick={() => state.removeImageDraft(draft)} data-testid="edit-material-draft-remove">
          <Icon src={closeIcon} size={sp(14)} color="#ffffff" />
        </button>
      </div>
      <textarea
        className="mat-input mat-draft-description"
        placeholder="图片描述"
        rows={1}
        value={description.text}
        onChange={(e) => description.setText(e.target.value)}
        data-testid="edit-material-draft-description"
      />
    </div>
  );
}

/** A picked file from the device at once; a stored picture through the file cache. */
function _buildImagePreview(draft: _ImageMaterialDraft): ReactNode {
  // Returns an element rather than calling DraftPreview directly, because that one uses a hook and
  // has to run as a component of its own.
  return <DraftPreview draft={draft} />;
}

function DraftPreview({ draft }: { draft: _ImageMaterialDraft }): ReactNode {
  // A hook may not be called conditionally, so a picked file passes null here instead of skipping
  // the call. The picked file also stays the preview after its upload, so the uri it gains is not
  // loaded back.
  const stored = useServiceImage(draft.file ? null : draft.uri);
  if (draft.file) return <BlobImage blob={draft.file} className="mat-picture" />;
  if (stored.url) return <img className="mat-picture" src={stored.url} alt="" />;
  // Shown while a stored picture is loading or when the draft has no uri; the broken image icon
  // marks a failed load.
  return (
    <span className="mat-draft-placeholder">
      <Icon src={stored.error !== null ? brokenImageIcon : imageIcon} size={sp(28)} />
    </span>
  );
}

/** The material editor: a text material, or up to nine pictures uploaded as they are picked. */
export function EditMaterialPage(props: EditMaterialPageProps): ReactNode {
  // The factory creates the state object; the props reach it as `widget`, which is where initState
  // and the mode checks read the material.
  return useStateClass(() => new EditMaterialPageState(), props);
}
