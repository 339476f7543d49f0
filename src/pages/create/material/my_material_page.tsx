/*
 * Draws a searchable list of materials for one category at a time, pictures as cards and the rest
 * as text rows, and lets the user create, edit, publish and delete them. The page state extends
 * the shared list state with the chosen category, the fetch call, a picture cache and a set of
 * busy ids. Rows and cards call back into that state for each action, and a successful change
 * starts a reload instead of patching the record in place. Picture bytes come through the state's
 * cache, while each card owns the object URL it makes from them.
 */
import addIcon from "@material-symbols/svg-400/outlined/add.svg";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg";
import editIcon from "@material-symbols/svg-400/outlined/edit.svg";
import { useEffect, useState, type ReactNode } from "react";

import type { EditMaterialPageProps } from "@/pages/create/material/edit_material_page";
import { showMaterialDetail } from "@/pages/create/material/material_detail_sheet";
import { showImageViewer } from "@/pages/create/material/material_image_viewer";
import { MaterialListState } from "@/pages/create/material/material_list_state";
import { SHAPE_RATIO, authorLine, captionText, createdAtShort, fieldText, pictureShape } from "@/pages/create/material/material_texts";
import {
  MaterialEmpty,
  MaterialHeader,
  MaterialListView,
  MaterialSearchField,
  SegmentedSelector,
  StatusChip,
  getCategoryIcon,
  getTypeIcon,
} from "@/pages/create/material/material_widgets";
import { materialTypeLabel, type MaterialPage, type MaterialQuery, type MaterialRecord } from "@/services/material_service";
import { FileService } from "@/services/file_service";
import { useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorDisplayText } from "@/utils/app_error";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import { ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { Screen, Shimmer } from "@/widgets/layout";
import { openRoute } from "@/routes/open_route";
import "@/pages/create/material/material.css";

const CATEGORIES = ["image", "template", "prefix", "suffix"] as const;
/**
 * Looked for inside the error text of a failed delete, so it has to match that wording; the longer
 * hint below is what the user sees instead.
 */
const PUBLISHED_NOT_DELETABLE = "已公开的素材不能删除";
const PUBLISHED_NOT_DELETABLE_HINT = "已公开的素材不能删除，请先设为私有";

export class MyMaterialPageState extends MaterialListState {
  private _currentCategory: string = "image";
  /** Picture bytes by uri, for the cards and the viewer; emptied on close. */
  private readonly _pictureCache = new Map<string, Uint8Array>();
  /** Materials whose status change or delete is on its way: their controls wait for the answer. */
  readonly busyIds = new Set<string>();

  /**
   * Scope and query type are the same value here, the chosen category.
   */
  get scope(): string {
    return this._currentCategory;
  }

  get queryType(): string {
    return this._currentCategory;
  }

  override initState(): void {
    void this.loadData(true);
  }

  /**
   * Bytes that arrive after closing do not refill the emptied cache, because getCachedImage stores
   * them only while mounted.
   */
  override dispose(): void {
    super.dispose();
    this._pictureCache.clear();
  }

  fetch(query: MaterialQuery): Promise<MaterialPage> {
    return this.materialService.getMaterials(query);
  }

  /**
   * Choosing the category already shown does nothing, not even a reload.
   */
  changeCategory(type: string): void {
    if (type === this._currentCategory) return;
    // Category and paging change in one update and before loadData, so the load starts under the
    // new category with its paging already reset.
    this.setState(() => {
      this._currentCategory = type;
      this.resetPaging();
    });
    void this.loadData(true);
  }

  /**
   * Marks the id busy, sends the change, then starts a reload to show the new status. The reload
   * is not awaited, so the id is freed once the request itself has answered.
   */
  async toggleStatus(record: MaterialRecord): Promise<void> {
    const id = String(record.id);
    // Ids are compared as strings, the form the rows and cards also use for their lookup. No await
    // lies between this check and the add, so a second quick tap finds the id taken.
    if (this.busyIds.has(id)) return;
    this.setState(() => this.busyIds.add(id));
    try {
      await this.materialService.toggleMaterialStatus(id);
      this.showToast("状态切换成功", ToastType.success);
      if (this.mounted) void this.loadData(true);
    } catch (error) {
      this.showToast(errorDisplayText(error), ToastType.error);
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the
      // material's chip and delete button inactive.
      if (this.mounted) this.setState(() => this.busyIds.delete(id));
    }
  }

  /**
   * Only an explicit true deletes; any other result of the dialog leaves the material alone.
   */
  async confirmDelete(record: MaterialRecord): Promise<void> {
    const confirmed = await ConfirmationDialog.show({
      title: "确认删除",
      content: record.type === "image" ? "确定要删除这张图片吗？" : "确定要删除这个素材吗？",
      confirmText: "删除",
      isDangerous: true,
      navigator: this.navigator,
    });
    if (confirmed === true) await this.handleDelete(record);
  }

  async handleDelete(record: MaterialRecord): Promise<void> {
    // The screen may have closed while the dialog was awaited.
    if (!this.mounted) return;
    // A published material is refused here without a request, judged by the status in the listed
    // record. That copy can be out of date, so the catch below also handles a refusal that comes
    // back as an error.
    if (record.status === "published") {
      this.showToast(PUBLISHED_NOT_DELETABLE_HINT, ToastType.warning);
      return;
    }
    const id = String(record.id);
    if (this.busyIds.has(id)) return;
    this.setState(() => this.busyIds.add(id));
    try {
      await this.materialService.deleteMaterial(id);
      // Returning here still runs the finally block, whose own mounted check then skips the
      // update.
      if (!this.mounted) return;
      this.showToast("删除成功", ToastType.success);
      void this.loadData(true);
    } catch (error) {
      const text = errorDisplayText(error);
      // An error text containing the known refusal is replaced by the hint, which adds that the
      // material must be made private first; other errors are shown as they are.
      this.showToast(text.includes(PUBLISHED_NOT_DELETABLE) ? PUBLISHED_NOT_DELETABLE_HINT : text, ToastType.error);
    } finally {
      if (this.mounted) this.setState(() => this.busyIds.delete(id));
    }
  }

  /**
   * Serves both creating, with an initialType, and editing, with a material. The list reloads only
   * when the route answers true.
   */
  async openEditor(props: EditMaterialPageProps): Promise<void> {
    const saved = await openRoute(this, "/edit_material", props);
    if (saved === true && this.mounted) void this.loadData(true);
  }

  /** The picture's bytes: from the screen's cache, else fetched and kept; a failure is not kept. */
  async getCachedImage(uri: string): Promise<Uint8Array> {
    const cached = this._pictureCache.get(uri);
    if (cached) return cached;
    const response = await FileService.instance.getFile(uri);
    // Checked before storing, so data of another type never enters the cache; the caller gets a
    // rejected promise.
    if (!(response.data instanceof Uint8Array)) throw new Error("图片数据无效");
    if (this.mounted) this._pictureCache.set(uri, response.data);
    return response.data;
  }

  openDetail(record: MaterialRecord): void {
    void showMaterialDetail(this.navigator, record, `${authorLine(record)} · ${createdAtShort(record)}`);
  }

  build(): ReactNode {
    // This one flag picks both the list's layout and its item component, so the two cannot
    // disagree.
    const grid = this._currentCategory === "image";
    const label = materialTypeLabel(this._currentCategory);
    return (
      <Screen testId="my-material-page">
        <MaterialHeader
          title="我的素材库"
          subtitle="管理您的创作素材"
          trailing={
            <button type="button" className="mat-create" onClick={() => void this.openEditor({ initialType: this._currentCategory })} data-testid="my-material-create">
              <Icon src={addIcon} size={sp(18)} />
              <span>创建</span>
            </button>
          }
        />
        <div className="mat-tools">
          <MaterialSearchField state={this} hint="搜索素材..." testId="my-material-search" />
          <SegmentedSelector
            segments={CATEGORIES.map((type) => ({ value: type, label: materialTypeLabel(type), icon: getCategoryIcon(type) }))}
            current={this._currentCategory}
            onSelect={(type) => this.changeCategory(type)}
            testId="my-material-category"
          />
        </div>
        <MaterialListView
          state={this}
          grid={grid}
          item={(record) => (grid ? <PictureCard state={this} record={record} /> : <TextRow state={this} record={record} />)}
          empty={<MaterialEmpty icon={getTypeIcon(this._currentCategory)} text={`暂无${label}`} testId="my-material-empty" />}
          testId="my-material-list"
        />
      </Screen>
    );
  }
}

/**
 * The whole row opens the detail sheet, so every control inside it must stop its click from
 * bubbling; StatusChip does that itself. While the id is busy the chip has no action and delete is
 * disabled, but edit stays available.
 */
function TextRow({ state, record }: { state: MyMaterialPageState; record: MaterialRecord }): ReactNode {
  const busy = state.busyIds.has(String(record.id));
  return (
    <div className="mat-row" role="button" tabIndex={0} onClick={() => state.openDetail(record)} data-testid="my-material-row">
      <div className="mat-row-texts">
        <div className="mat-row-line">
          <span className="mat-row-title">{fieldText(record, "description") ?? ""}</span>
          <StatusChip status={record.status} onPress={busy ? undefined : () => void state.toggleStatus(record)} testId="my-material-chip" />
        </div>
        <span className="mat-row-author">{authorLine(record)}</span>
      </div>
      <button
        type="button"
        className="mat-icon-button"
        aria-label="编辑"
        onClick={(event) => {
          // Without this the click would reach the row and open the detail sheet as well.
          event.stopPropagation();
          void state.openEditor({ material: record });
        }}
        data-testid="my-material-edit"
      >
        <Icon src={editIcon} size={sp(20)} color="var(--color-primary)" />
      </button>
      <button
        type="button"
        className="mat-icon-button"
        aria-label="删除"
        disabled={busy}
        onClick={(event) => {
          event.stopPropagation();
          void state.confirmDelete(record);
        }}
        data-testid="my-material-delete"
      >
        <Icon src={deleteIcon} size={sp(20)} color="#f44336" />
      </button>
    </div>
  );
}

/** The picture's bytes through the screen's cache, as an object URL while the card shows it. */
function useCachedPicture(state: MyMaterialPageState, uri: string | null): { url: string | null; bytes: Uint8Array | null } {
  // The uri is kept beside the URL so that a render can tell whether the loaded picture still
  // belongs to the record it shows.
  const [loaded, setLoaded] = useState<{ uri: string; url: string; bytes: Uint8Array } | null>(null);
  useEffect(() => {
    if (!uri) return;
    let alive = true;
    let url: string | null = null;
    // A failed load is swallowed and leaves the state untouched, so the card keeps its shimmer.
    // Nothing was cached, so a later mount asks again.
    state.getCachedImage(uri).then(
      (bytes) => {
        // Bytes that arrive after cleanup are dropped before an object URL is made, since no
        // cleanup would be left to revoke it.
        if (!alive) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setLoaded({ uri, url, bytes });
      },
      () => {},
    );
    // Runs when the uri or state changes and on unmount, and releases the URL this run of the
    // effect created. The bytes stay in the state's cache, so showing the card again needs no new
    // fetch.
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [state, uri]);
  // Right after a uri change the state still holds the previous picture, whose URL cleanup
  // revokes; the mismatch gives nulls and the shimmer shows instead.
  if (!uri || loaded?.uri !== uri) return { url: null, bytes: null };
  return loaded;
}

/**
 * The picture's uri is read from the record's "metadata" field; without one the card stays on the
 * shimmer.
 */
function PictureCard({ state, record }: { state: MyMaterialPageState; record: MaterialRecord }): ReactNode {
  const { url, bytes } = useCachedPicture(state, fieldText(record, "metadata"));
  const busy = state.busyIds.has(String(record.id));
  // The shape comes from the id and not from the picture, so the box has its final ratio before
  // the bytes arrive. Id 7 has character code 55, and 55 % 3 = 1 gives landscape, 4 / 3.
  const shape = pictureShape(record.id);
  return (
    <div className="mat-card" data-testid="my-material-card" data-shape={shape}>
      <div className="mat-card-box" style={{ aspectRatio: SHAPE_RATIO[shape] }}>
        {url && bytes ? (
          <img className="mat-picture" src={url} alt="" onClick={() => void showImageViewer(state.navigator, bytes)} data-testid="my-material-picture" />
        ) : (
          <Shimmer width="100%" height="100%" radius="0" />
        )}
        <div className="mat-card-band">
          <div className="mat-row-line">
            <span className="mat-card-caption">{captionText(record.description)}</span>
            <StatusChip status={record.status} onPress={busy ? undefined : () => void state.toggleStatus(record)} testId="my-material-chip" />
          </div>
          <span className="mat-card-author">{authorLine(record)}</span>
        </div>
      </div>
      <button type="button" className="mat-card-delete" aria-label="删除" disabled={busy} onClick={() => void state.confirmDelete(record)} data-testid="my-material-delete">
        <Icon src={deleteIcon} size={sp(16)} color="#ffffff" />
      </button>
    </div>
  );
}

/** The author's own material library, by category. */
export function MyMaterialPage(): ReactNode {
  // The page takes no props, hence the empty object. The state's build hands the state itself to
  // the list, rows and cards, which is how they share its cache and busy ids.
  return useStateClass(() => new MyMaterialPageState(), {});
}
