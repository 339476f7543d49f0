/*
 * Draws the three dialogs for managing a user's assets: a menu that picks an action, a form to
 * adjust one asset, and a form to clear them all. The menu hands its choice back as the result of
 * its route. The two forms write each edit into a shared AssetFormController, which notifies them
 * so that they redraw. They send nothing themselves: the confirm button calls onConfirm, and the
 * running flags on the controller decide whether that button is enabled. Confirming does not close
 * a form either; that is left to whoever opened it.
 */
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg";
import editIcon from "@material-symbols/svg-400/outlined/edit.svg";
import type { ReactNode } from "react";

import { ASSET_TYPES, filterAmountInput } from "@/pages/admin/users/user_labels";
import type { AssetType } from "@/pages/admin/users/user_management_service";
import { ButtonSpinner, LabelSelect } from "@/pages/admin/users/user_widgets";
import { ChangeNotifier, useNavigator, useRoute } from "@/toolkit";
import { useListenable } from "@/toolkit/use_listenable";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import "@/widgets/confirmation_dialog.css";
import "@/pages/admin/users/user_management.css";

/** The asset dialogs' fields and running flags, one set for the whole list screen. */
export class AssetFormController extends ChangeNotifier {
  /**
   * Held as the text in the box, not as a number, so it has to be parsed before use. An empty
   * amount or description does not disable the confirm button, so onConfirm can be called with
   * either still blank.
   */
  amount = "";
  description = "";
  /**
   * Belongs to the clearing dialog; clearAssetForm leaves it as it is.
   */
  reason = "";
  assetType: AssetType = "coin";
  /**
   * While true, the adjustment's confirm button is disabled and shows a spinner, which stops a
   * second submission. Cancel stays usable. isClearing does the same for the clearing dialog.
   */
  isAdjusting = false;
  isClearing = false;

  /**
   * Merges only the given keys and notifies once per call: update({ amount: "5" }) leaves the
   * description and the flags alone. Changes should go through here, because assigning a field
   * directly would not redraw the open dialog.
   */
  update(change: Partial<Pick<AssetFormController, "amount" | "description" | "reason" | "assetType" | "isAdjusting" | "isClearing">>): void {
    // An answer that arrives after the controller was disposed is dropped, without notifying
    // listeners that are gone.
    if (this.isDisposed) return;
    Object.assign(this, change);
    this.notifyListeners();
  }

  /** Empties the adjustment's fields and goes back to "coin". */
  clearAssetForm(): void {
    // One update for all three fields, so listeners never see a half-emptied form. The running
    // flags are not touched.
    this.update({ amount: "", description: "", assetType: "coin" });
  }
}

/**
 * The value the menu's route is popped with; closing it any other way does not yield one of these
 * from this view.
 */
export type AssetMenuChoice = "adjust" | "clear";

/** "资产管理 - name": adjust or clear. */
export function AssetMenuView({ username }: { username: string }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const choose = (choice: AssetMenuChoice): void => {
    // A second click can arrive when the menu is no longer the top route; without the check, pop
    // would then take away whatever lies on top instead.
    if (route.isCurrent) navigator.pop(choice);
  };
  return (
    <div className="w-confirm um-dialog" role="dialog" aria-label={`资产管理 - ${username}`} data-testid="um-asset-menu">
      <h2 className="w-confirm-title">{`资产管理 - ${username}`}</h2>
      <button type="button" className="um-menu-entry" onClick={() => choose("adjust")} data-testid="um-asset-menu-adjust">
        <Icon src={editIcon} size={sp(22)} color="#2196f3" />
        <span className="um-menu-texts">
          <span className="um-menu-title">调整资产</span>
          <span className="um-menu-subtitle">增加或减少用户资产</span>
        </span>
      </button>
      <button type="button" className="um-menu-entry um-danger" onClick={() => choose("clear")} data-testid="um-asset-menu-clear">
        <Icon src={deleteIcon} size={sp(22)} color="#f44336" />
        <span className="um-menu-texts">
          <span className="um-menu-title">清空所有资产</span>
        </span>
      </button>
    </div>
  );
}

/**
 * Cancels a form without a result. It has the same guard as the menu, so a double click on cancel
 * pops one route, not two.
 */
function close(navigator: ReturnType<typeof useNavigator>, route: ReturnType<typeof useRoute>): void {
  if (route.isCurrent) navigator.pop();
}

/** "资产调整 - name": type, amount and description. */
export function AssetAdjustDialogView({ username, form, onConfirm }: { username: string; form: AssetFormController; onConfirm: () => void }): ReactNode {
  // The inputs take their value from the controller, so without this subscription typed text would
  // not show up.
  useListenable(form);
  const navigator = useNavigator();
  const route = useRoute();
  // The select works with labels while the controller stores the value, so the label is looked up
  // here and turned back in onChoose. A value missing from ASSET_TYPES shows as an empty label.
  const typeLabel = ASSET_TYPES.find((t) => t.value === form.assetType)?.label ?? "";
  return (
    <div className="w-confirm um-dialog" role="dialog" aria-label={`资产调整 - ${username}`} data-testid="um-adjust-dialog">
      <h2 className="w-confirm-title">{`资产调整 - ${username}`}</h2>
      <span className="um-field-label">资产类型</span>
      <LabelSelect
        labels={ASSET_TYPES.map((t) => t.label)}
        value={typeLabel}
        onChoose={(label) => {
          // The first entry with this label wins, so labels in ASSET_TYPES must be unique. An
          // unknown label leaves the type unchanged.
          const type = ASSET_TYPES.find((t) => t.label === label)?.value;
          if (type) form.update({ assetType: type });
        }}
        ariaLabel="资产类型"
        testId="um-adjust-type"
        className="um-select-wide"
      />
      <label className="um-field">
        <span className="um-field-label">调整数量*</span>
        <input
          className="um-input"
          type="text"
          inputMode="decimal"
          placeholder="正数=增加，负数=减少"
          value={form.amount}
          onChange={(event) => form.update({ amount: filterAmountInput(event.target.value) })}
          data-testid="um-adjust-amount"
        />
      </label>
      <label className="um-field">
        <span className="um-field-label">变动描述*</span>
        <input
          className="um-input"
          type="text"
          placeholder="例如：管理员调整"
          value={form.description}
          onChange={(event) => form.update({ description: event.target.value })}
          data-testid="um-adjust-description"
        />
      </label>
      <div className="w-confirm-actions">
        <button type="button" className="w-confirm-button w-confirm-cancel" onClick={() => close(navigator, route)} data-testid="um-adjust-cancel">
          取消
        </button>
        <button type="button" className="um-dialog-button" disabled={form.isAdjusting} onClick={onConfirm} data-testid="um-adjust-confirm">
          {form.isAdjusting ? <ButtonSpinner /> : "确认"}
        </button>
      </div>
    </div>
  );
}

/** "清空用户资产 - name": the reason, then a second question before anything is cleared. */
export function ClearAssetsDialogView({ username, form, onConfirm }: { username: string; form: AssetFormController; onConfirm: () => void }): ReactNode {
  // Redraws on any change of the shared controller, including the isClearing flag that the caller
  // sets from outside.
  useListenable(form);
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div className="w-confirm um-dialog" role="dialog" aria-label={`清空用户资产 - ${username}`} data-testid="um-clear-dialog">
      <h2 className="w-confirm-title um-red">{`清空用户资产 - ${username}`}</h2>
      <p className="um-warning">此操作将清空用户所有资产，请谨慎操作！</p>
      <label className="um-field">
        <span className="um-field-label">清空原因*</span>
        <input
          className="um-input"
          type="text"
          placeholder="请输入清空资产的原因"
          value={form.reason}
          onChange={(event) => form.update({ reason: event.target.value })}
          data-testid="um-clear-reason"
        />
      </label>
      <div className="w-confirm-actions">
        <button type="button" className="w-confirm-button w-confirm-cancel" onClick={() => close(navigator, route)} data-testid="um-clear-cancel">
          取消
        </button>
        <button type="button" className="um-dialog-button um-dialog-danger" disabled={form.isClearing} onClick={onConfirm} data-testid="um-clear-confirm">
          {form.isClearing ? <ButtonSpinner color="#f44336" /> : "确认清空"}
        </button>
      </div>
    </div>
  );
}
