/*
 * Draws the editor step that lists a card's roles, edits one of them in detail and holds the
 * unified model switch. The roles array belongs to the parent and is replaced, not changed,
 * through callbacks; the text boxes work on controllers created here and keyed by role index.
 * Adding or removing a role must therefore change the controller maps in step with the array, or a
 * box would show another role's text. Name, description, setting and avatar edits pass through one
 * update routine, while model choices are handed on by a callback of their own.
 */
import addIcon from "@material-symbols/svg-400/rounded/add.svg";
import brokenImageIcon from "@material-symbols/svg-400/rounded/broken_image.svg";
import cameraIcon from "@material-symbols/svg-400/rounded/photo_camera.svg";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg";
import groupAddIcon from "@material-symbols/svg-400/rounded/group_add.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import { useEffect, useState, type ReactNode } from "react";

import {
  duplicateRoleIndex,
  duplicateRoleNameText,
  GROUP_LIMITS,
  MAX_ROLES,
  newGroupChatRole,
  ROLE_NAME_MAX,
  type GroupChatRole,
} from "@/pages/create/group_chat_editor/group_chat_record";
import { useCachedImage } from "@/pages/create/group_chat_editor/group_image";
import { ModelRow } from "@/pages/create/group_chat_editor/modules/group_master_settings_module";
import { pickModelId } from "@/pages/create/group_chat_editor/pick_model";
import { useAlive } from "@/pages/create/group_chat_editor/use_alive";
import { ImageSelectSource, ImageSelectType, selectedImageUriFromResult } from "@/pages/create/material/image_select";
import { useNavigator } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { errorText } from "@/utils/app_error";
import { AppSwitch } from "@/widgets/app_switch";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { EditorCard, RichNote } from "@/widgets/editor_kit";
import { ExpandableTextField } from "@/widgets/expandable_text_field";
import { Icon } from "@/widgets/icon";
import { EmptyView } from "@/widgets/layout";
import { InkRipple } from "@/widgets/ink_ripple";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { TextEditingController } from "@/widgets/text_editing_controller";
import { openRoute } from "@/routes/open_route";

/**
 * The array and its role objects are treated as read-only here. An edit builds a copy and sends it
 * out, and the step shows it when it returns as the roles prop.
 */
export interface GroupRolesModuleProps {
  roles: GroupChatRole[];
  useUnifiedModel: boolean;
  imageCache: Map<string, string>;
  /**
   * Receives the complete new list, not just the role that changed.
   */
  onRolesChanged: (roles: GroupChatRole[]) => void;
  onUnifiedModelChanged: (value: boolean) => void;
  /**
   * A model choice is kept apart from the other edits so that the parent decides which roles it
   * reaches; the note shown in unified mode says the change affects all of them.
   */
  onRoleModelChanged: (index: number, model: string) => void;
}

/**
 * The role fields that are typed as text and so need a controller. The avatar and the model are
 * picked on other screens and have none.
 */
type FieldKey = "name" | "description" | "setting";
/**
 * One map per field, each keyed by the role's position in the array and not by any identity of the
 * role. That is why a removal has to renumber the keys.
 */
type Controllers = Record<FieldKey, Map<number, TextEditingController>>;

const BLUE = Colors.blue.primary;
const AMBER = Colors.amber.primary;
const GREEN = Colors.green.primary;
/**
 * The runtime list behind FieldKey. A key added to the type must be added here as well, since the
 * compiler does not notice a missing entry and no controller would be made for it.
 */
const FIELDS: readonly FieldKey[] = ["name", "description", "setting"];

/**
 * Turns a missing value into an empty string and converts anything else, so 0 becomes "0" and not
 * an empty box.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** A role's picture: from the editor's cache, else fetched once and kept there; a spinner meanwhile, a broken image on failure. */
function Avatar({ uri, cache }: { uri: string; cache: Map<string, string> }): ReactNode {
  // With fill set to true a fetched picture goes into the editor's cache. If the strip and the
  // detail load the same uri at once, the first to finish stores its URL and the other keeps its
  // own, which the hook releases on cleanup.
  const { url, failed } = useCachedImage(uri, cache, true);
  if (url) return <img className="ge-avatar-image" src={url} alt="" />;
  if (failed) return <Icon src={brokenImageIcon} size={sp(22)} color="var(--ek-text2)" />;
  return <CircularProgressIndicator size={sp(16)} strokeWidth="2px" color="var(--ek-primary)" label="加载中" />;
}

/**
 * Redraws whenever the controller's text changes, including when _updateRole puts an earlier name
 * back.
 */
function NameInput({ controller, onChanged }: { controller: TextEditingController; onChanged: (text: string) => void }): ReactNode {
  useListenable(controller);
  return (
    <input
      className="ge-input ge-role-name-input theme-input"
      type="text"
      maxLength={ROLE_NAME_MAX}
      placeholder="请输入角色名称"
      value={controller.text}
      onChange={(event) => {
        // The controller has to be written before onChanged runs. _updateRole may refuse a
        // duplicate name and restore the old text; in the opposite order this line would overwrite
        // that restored text.
        controller.setText(event.target.value);
        onChanged(event.target.value);
      }}
      data-testid="ge-role-name"
    />
  );
}

/** The third step: the roles of the card, one shown in detail, and the unified model switch. */
export function GroupRolesModule(props: GroupRolesModuleProps): ReactNode {
  const { roles, useUnifiedModel, imageCache } = props;
  const navigator = useNavigator();
  const alive = useAlive();
  // A position, not a role, so it can point past the end once the list gets shorter; the value
  // used for drawing is limited further down.
  const [_selectedRoleIndex, setSelected] = useState(0);
  const [, redraw] = useState(0);
  // Fills the three maps together for one index; an undefined role gives three empty boxes.
  // Controllers already stored at that index would be replaced without being disposed, so call it
  // for a free index.
  const _createControllers = (c: Controllers, index: number, role: GroupChatRole | undefined): void => {
    for (const key of FIELDS) c[key].set(index, new TextEditingController(textOf(role?.[key])));
  };

  // _initializeControllers, once for the step's life; the maps are changed in place afterwards.
  const [c] = useState<Controllers>(() => {
    // Built under a separate name because this initialiser runs before c exists, which is also why
    // the helper takes the maps as an argument.
    const created: Controllers = { name: new Map(), description: new Map(), setting: new Map() };
    roles.forEach((role, index) => _createControllers(created, index, role));
    return created;
  });

  // The effect does nothing on mount and just supplies a cleanup. As c keeps the same identity
  // through renders, that cleanup is not triggered by ordinary edits, which would otherwise
  // dispose controllers still in use.
  useEffect(
    () => () => {
      // _disposeControllers
      for (const key of FIELDS) {
        for (const controller of c[key].values()) controller.dispose();
        c[key].clear();
      }
    },
    [c],
  );

  // Covers roles that the parent added without going through _addRole. Checking the name map is
  // enough, because the three maps are filled and renumbered together.
  const _ensureControllerExists = (index: number): void => {
    if (!c.name.has(index)) _createControllers(c, index, roles[index]);
  };

  const _addRole = (): void => {
    // The limit is tested before anything is created, so a refused add leaves both the maps and
    // the array unchanged.
    if (roles.length >= MAX_ROLES) {
      CustomToast.show("最多只能创建30个角色", { type: ToastType.error });
      return;
    }
    const copy = [...roles, newGroupChatRole()];
    // The new role takes index roles.length, so its controllers go there: with three roles at 0 to
    // 2 the new key is 3. The selection is not moved to the new role.
    _createControllers(c, roles.length, undefined);
    props.onRolesChanged(copy);
    CustomToast.show("已添加新角色", { type: ToastType.success });
  };

  const _removeRole = (index: number): void => {
    // Keeps at least one role on the card. The delete button is hidden for a single role too, so
    // this guards the same rule inside the handler.
    if (roles.length <= 1) {
      CustomToast.show("至少需要保留一个角色", { type: ToastType.error });
      return;
    }
    // Disposes the removed role's controllers and closes the gap they leave. Removing index 1 of 0
    // to 3 keeps 0, moves 2 to 1 and 3 to 2, which matches the positions in the filtered array.
    for (const key of FIELDS) {
      c[key].get(index)?.dispose();
      const next = new Map<number, TextEditingController>();
      for (const [i, controller] of c[key]) {
        if (i < index) next.set(i, controller);
        else if (i > index) next.set(i - 1, controller);
      }
      // The same map object is emptied and refilled, because c is held in state without a setter
      // and the rest of the step reads these maps through it.
      c[key].clear();
      for (const [i, controller] of next) c[key].set(i, controller);
    }
    const copy = roles.filter((_, i) => i !== index);
    // Moves the selection back when it would fall off the end. With four roles and index 3
    // selected, three remain after the removal and the selection becomes 2. When an earlier index
    // is selected it stays, and the detail then shows whichever role now has that position.
    if (_selectedRoleIndex >= copy.length) setSelected(copy.length - 1);
    props.onRolesChanged(copy);
    CustomToast.show("角色已删除", { type: ToastType.success });
  };

  // Takes one of three routes: a model goes to its own callback, a duplicate name is refused, and
  // any other value is written into a copied list. Returning early on the first two keeps them
  // from reaching onRolesChanged.
  const _updateRole = (index: number, key: keyof GroupChatRole & string, value: string): void => {
    if (key === "modelName") {
      props.onRoleModelChanged(index, value);
      return;
    }
    // A name of nothing but spaces skips the duplicate check, so several roles may be left
    // unnamed. The role's own index is passed along with the list and the new name.
    if (key === "name" && value.trim() !== "" && duplicateRoleIndex(roles, index, value) >= 0) {
      CustomToast.show(duplicateRoleNameText(value.trim()), { type: ToastType.error });
      // NameInput has already written the refused text into the controller. The roles array still
      // holds the last accepted name, as the refused one was not sent out, so copying it back
      // undoes the edit on screen.
      c.name.get(index)?.setText(textOf(roles[index]?.name));
      return;
    }
    const copy = [...roles];
    // Copies the role as well as the array, so the objects the parent still holds are not altered.
    copy[index] = { ...copy[index], [key]: value };
    if (key === "name" || key === "description" || key === "setting") {
      const controller = c[key].get(index);
      // When the edit came from typing, the controller already holds this value and is left alone;
      // it is written just when the two differ.
      if (controller && controller.text !== value) controller.setText(value);
    }
    props.onRolesChanged(copy);
  };

  // The try block spans both the route and the handling of its result, so a failure in either ends
  // in the same toast.
  const _pickAvatar = async (index: number): Promise<void> => {
    try {
      const result = await openRoute(navigator, "/select_image", { initialSource: ImageSelectSource.myMaterial, selectType: ImageSelectType.cover });
      // Leaving without a choice keeps the present avatar, and a result that arrives after the
      // step has gone is dropped.
      if (!alive.current || result === undefined || result === null) return;
      const uri = selectedImageUriFromResult(result);
      if (uri === null || uri === "") return;
      _updateRole(index, "avatarUri", uri);
      CustomToast.show("已选择角色头像", { type: ToastType.success });
    } catch (error) {
      // The error is shown just while the step is still there; after that it is dropped without a
      // message.
      if (alive.current) CustomToast.show(`头像选择失败: ${errorText(error)}`, { type: ToastType.error });
    }
  };

  // Passing "modelName" makes _updateRole hand the choice to onRoleModelChanged, so the roles
  // array is not edited here.
  const _pickModel = async (index: number): Promise<void> => {
    const model = await pickModelId(navigator);
    if (model !== null && alive.current) _updateRole(index, "modelName", model);
  };

  // Null, undefined and the empty string give the fallback, so Avatar is mounted with a real uri
  // and starts no pointless load.
  const _buildAvatar = (uri: string | null | undefined, fallback: ReactNode): ReactNode =>
    typeof uri === "string" && uri !== "" ? <Avatar uri={uri} cache={imageCache} /> : fallback;

  // Needs an index inside the roles array, as it reads the role without a check. The render below
  // calls it after testing that the list is not empty.
  const _buildRoleDetail = (index: number): ReactNode => {
    // Has to come first: the controller lookups below assert that an entry exists and would pass
    // undefined to the fields without it.
    _ensureControllerExists(index);
    const role = roles[index]!;
    // An unnamed role is titled by its position counted from 1, so index 0 reads "角色 1".
    const name = textOf(role.name);
    return (
      <div className="ge-role-detail" data-testid="ge-role-detail">
        <div className="ek-row">
          <h3 className="ge-role-title" data-testid="ge-role-title">
            {name === "" ? `角色 ${index + 1}` : name}
          </h3>
          {roles.length > 1 && (
            <button type="button" className="ge-role-delete" aria-label="删除角色" onClick={() => _removeRole(index)} data-testid="ge-role-delete">
              <Icon src={deleteIcon} size={sp(20)} color="#ef4444" />
            </button>
          )}
        </div>
        <div className="ge-role-head">
          <button type="button" className="ge-avatar-tile" onClick={() => void _pickAvatar(index)} data-testid="ge-role-avatar">
            {_buildAvatar(
              role.avatarUri,
              <span className="ge-avatar-empty">
                <Icon src={cameraIcon} size={sp(22)} color="var(--ek-text2)" />
                <span>选择头像</span>
              </span>,
            )}
          </button>
          <div className="ge-role-name">
            <span className="ek-label">角色名称</span>
            <NameInput controller={c.name.get(index)!} onChanged={(text) => _updateRole(index, "name", text)} />
          </div>
        </div>
        <div className="ek-block">
          <div className="ek-label">角色简介</div>
          <RichNote pieces={["不仅是给", ["用户看", BLUE], "的，也会影响", ["决策模型的决策", AMBER]]} />
        </div>
        <div className="ek-block">
          <ExpandableTextField
            label="角色描述"
            controller={c.description.get(index)!}
            hintText="简单描述这个角色的特点..."
            materialType={null}
            maxLength={GROUP_LIMITS.roleDescription}
            maxLines={2}
            onChanged={() => _updateRole(index, "description", c.description.get(index)!.text)}
            testId="ge-role-description"
          />
        </div>
        <div className="ek-block">
          <ExpandableTextField
            label="角色设定"
            controller={c.setting.get(index)!}
            hintText="详细描述角色的性格、背景、说话方式等..."
            materialType={null}
            maxLength={GROUP_LIMITS.roleSetting}
            maxLines={4}
            description={<RichNote pieces={["角色设定会", ["传递给生成模型", BLUE], "，详细描述角色的", ["性格、背景、说话方式", GREEN], "等"]} />}
            onChanged={() => _updateRole(index, "setting", c.setting.get(index)!.text)}
            testId="ge-role-setting"
          />
        </div>
        <div className="ek-block">
          <div className="ek-label">角色模型</div>
          <p className="ek-note">
            选择合适的<b style={{ color: toCss(BLUE) }}>AI模型</b>来驱动角色对话
            {useUnifiedModel && (
              <>
                {"\n🔗 "}
                <b style={{ color: "var(--ek-primary)" }} data-testid="ge-unified-note">
                  统一模型模式：修改将影响所有角色
                </b>
              </>
            )}
          </p>
          <div className="ek-gap" />
          <ModelRow modelName={role.modelName} onPress={() => void _pickModel(index)} testId="ge-role-model" />
        </div>
      </div>
    );
  };

  // Limits the stored selection to the present list, which may have become shorter: a stored 4
  // with three roles gives 2. An empty list gives -1, but then the empty view is drawn and the
  // index is not used to read a role.
  const shown = Math.min(_selectedRoleIndex, roles.length - 1);
  return (
    <div data-testid="ge-roles">
      <EditorCard className="ge-unified-card">
        <div className="ek-row">
          <div className="ge-unified-texts">
            <div className="ek-row">
              <span className="ek-label">统一模型设置</span>
              <span className="ge-badge">推荐开启</span>
            </div>
            <p className="ek-note">
              <b style={{ color: toCss(GREEN) }}>开启：</b>一个模型可同时扮演多个角色，节省成本和时间
              {"\n"}
              <b style={{ color: "#ef4444" }}>关闭：</b>每个角色独立请求，成本高、速度慢
            </p>
          </div>
          <AppSwitch checked={useUnifiedModel} onCheckedChange={props.onUnifiedModelChanged} label="统一模型设置" testId="ge-unified-switch" />
        </div>
      </EditorCard>
      <div className="ek-row ge-add-row">
        <button type="button" className="ge-add-role" onClick={_addRole} data-testid="ge-add-role">
          <InkRipple />
          <Icon src={addIcon} size={sp(18)} color="#ffffff" />
          添加角色
        </button>
        {roles.length > 0 && (
          <span className="ge-count-chip ek-row-end" data-testid="ge-role-count">
            共{roles.length}个角色
          </span>
        )}
      </div>
      {roles.length > 0 ? (
        <>
          <div className="ge-strip" role="tablist" data-testid="ge-role-strip">
            {roles.map((role, index) => {
              // Read from the roles prop and not from the controller, so the strip shows the name
              // the parent has accepted.
              const name = textOf(role.name);
              return (
                <button
                  key={index}
                  type="button"
                  role="tab"
                  aria-selected={index === shown}
                  className="ge-strip-entry"
                  onClick={() => {
                    // Tapping the entry that is already selected leaves this state unchanged,
                    // which React may skip; the counter after it still causes a render.
                    setSelected(index);
                    redraw((n) => n + 1);
                  }}
                  data-testid="ge-role-entry"
                >
                  <span className="ge-strip-avatar">{_buildAvatar(role.avatarUri, <Icon src={personIcon} size={sp(24)} color="var(--ek-text2)" />)}</span>
                  <span className="ge-strip-label">{name === "" ? `角色${index + 1}` : name}</span>
                </button>
              );
            })}
          </div>
          <div className="ge-divider" />
          {_buildRoleDetail(shown)}
        </>
      ) : (
        <EmptyView icon={groupAddIcon} iconColor="var(--ek-text2)" text="还没有角色" classes={{ root: "ge-empty", icon: "", text: "ge-empty-title" }} testId="ge-roles-empty">
          <span className="ek-note">点击上方的 + 按钮添加第一个角色</span>
        </EmptyView>
      )}
    </div>
  );
}
