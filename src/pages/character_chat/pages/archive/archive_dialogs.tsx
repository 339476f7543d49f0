/*
 * Four dialogs for naming, creating and exporting save slots, and for explaining them. Each takes
 * its closing function from useCloseDialog and draws itself inside DialogFrame. The three with a
 * text field keep the text in a controller that is read on confirming, not mirrored into React
 * state. Naming and creating hand their result to a callback and then close without a value, while
 * the file-name dialog returns its result through the closing function. The help dialog has fixed
 * content, put together by two plain helper functions.
 */
import checkCircleIcon from "@material-symbols/svg-400/rounded/check_circle.svg";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg";
import editIcon from "@material-symbols/svg-400/rounded/edit.svg";
import photoCameraIcon from "@material-symbols/svg-400/rounded/photo_camera.svg";
import saveIcon from "@material-symbols/svg-400/rounded/save.svg";
import { useState, type ReactNode } from "react";

import { chosenExportName } from "@/pages/character_chat/pages/archive/archive_export";
import { DialogButton, DialogFrame, OutlinedTextField, useCloseDialog } from "@/widgets/chat_side_dialogs";
import { AppTheme } from "@/theme/app_theme";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { TextEditingController } from "@/widgets/text_editing_controller";

// The archive screen's dialogs: naming a slot, creating one, the export's file name, and the help.

function useController(initial: string): TextEditingController {
  // The initializer runs on the first render only, so the same controller, and with it the typed
  // text, survives later renders. A changed `initial` has no effect after that.
  const [controller] = useState(() => new TextEditingController(initial));
  return controller;
}

interface SlotNameDialogProps {
  title: string;
  hint: string;
  initialText: string;
  confirmText: string;
  testId: string;
  onConfirm: (name: string) => void;
}

/** Rename: the trimmed name goes to the screen, and the dialog closes at once; an empty name keeps it open. */
export function SlotNameDialog({ title, hint, initialText, confirmText, testId, onConfirm }: SlotNameDialogProps): ReactNode {
  const close = useCloseDialog();
  const controller = useController(initialText);
  const confirm = (): void => {
    const name = controller.text.trim();
    // A field of three spaces ends up here too, since it is trimmed first. The return skips both
    // the callback and the closing, so the field stays open for another try.
    if (name === "") {
      CustomToast.show("请输入存档名称", { type: ToastType.warning });
      return;
    }
    // The callback returns void and nothing is awaited, so the dialog is gone before the work it
    // starts has finished. Reporting a failure is up to the caller.
    onConfirm(name);
    close();
  };
  return (
    <DialogFrame
      title={title}
      testId={testId}
      actions={
        <>
          <DialogButton text="取消" onPress={() => close()} testId="dialog-cancel" />
          <DialogButton text={confirmText} kind="filled" onPress={confirm} testId="dialog-confirm" />
        </>
      }
    >
      <OutlinedTextField controller={controller} label="存档名称" hint={hint} autoFocus onSubmit={confirm} testId="slot-name-field" />
    </DialogFrame>
  );
}

/** Create: a new slot or a snapshot, each time starting with a new slot. */
export function CreateSlotDialog({ onCreate }: { onCreate: (name: string, snapshot: boolean) => void }): ReactNode {
  const close = useCloseDialog();
  const controller = useController("");
  // Title, note and the marked button all derive from this one flag, so they cannot disagree. The
  // typed name lives in the controller, so switching the choice keeps it.
  const [snapshot, setSnapshot] = useState(false);
  const confirm = (): void => {
    const name = controller.text.trim();
    if (name === "") {
      CustomToast.show("请输入存档名称", { type: ToastType.warning });
      return;
    }
    onCreate(name, snapshot);
    close();
  };
  // Each button compares its own value with the flag, so exactly one of the two is marked as
  // selected.
  const choice = (value: boolean, label: string, testId: string): ReactNode => (
    <button type="button" className="ca-choice" data-selected={snapshot === value} onClick={() => setSnapshot(value)} data-testid={testId}>
      <InkRipple />
      {label}
    </button>
  );
  return (
    <DialogFrame
      title={snapshot ? "创建存档快照" : "创建对话存档"}
      testId="create-slot-dialog"
      actions={
        <>
          <DialogButton text="取消" onPress={() => close()} testId="dialog-cancel" />
          <DialogButton text="创建" kind="filled" onPress={confirm} testId="dialog-confirm" />
        </>
      }
    >
      <div className="ca-choices">
        {choice(false, "新建存档", "create-choice-new")}
        {choice(true, "创建快照", "create-choice-snapshot")}
      </div>
      <p className="cs-dialog-text ca-choice-note" data-testid="create-note">
        {snapshot ? "快照会保存当前对话状态，可以随时回到这一时刻。" : "新建存档会创建一个全新的对话记录。"}
      </p>
      <OutlinedTextField controller={controller} label="存档名称" hint="输入存档名称" onSubmit={confirm} testId="slot-name-field" />
    </DialogFrame>
  );
}

/** The export's file name: the trimmed field, or the default name when it is empty. */
export function FileNameDialog({ defaultName }: { defaultName: string }): ReactNode {
  // The type argument is the closing value. Cancel closes without one, which lets the waiting
  // caller tell giving up from confirming.
  const close = useCloseDialog<string>();
  const controller = useController(defaultName);
  // Blank text is not refused here, unlike a slot name: with the default "A" and a field of
  // spaces, the dialog closes with "A".
  const confirm = (): void => close(chosenExportName(controller.text, defaultName));
  return (
    <DialogFrame
      title="导出文件名"
      testId="export-name-dialog"
      actions={
        <>
          <DialogButton text="取消" onPress={() => close()} testId="dialog-cancel" />
          <DialogButton text="确定" kind="filled" onPress={confirm} testId="dialog-confirm" />
        </>
      }
    >
      <OutlinedTextField controller={controller} hint="输入文件名" onSubmit={confirm} testId="export-name-field" />
    </DialogFrame>
  );
}

function _buildHelpSection(title: string, text: string, items: ReactNode): ReactNode {
  return (
    <section className="ca-help-section">
      <h3 className="ca-help-title">{title}</h3>
      <p className="ca-help-text">{text}</p>
      {items}
    </section>
  );
}

/**
 * The colour is read from AppTheme on each call, so the next render picks up a changed primary
 * colour.
 */
function _buildHelpItem(icon: string, name: string, description: string): ReactNode {
  return (
    <div className="ca-help-item">
      <Icon src={icon} size={sp(20)} color={toCss(AppTheme.primary)} />
      <div className="ca-help-item-text">
        <strong>{name}</strong>
        <span>{description}</span>
      </div>
    </div>
  );
}

export function HelpDialog(): ReactNode {
  const close = useCloseDialog();
  return (
    <DialogFrame title="存档系统说明" scroll testId="archive-help-dialog" actions={<DialogButton text="了解了" kind="filled" onPress={() => close()} testId="help-close" />}>
      {_buildHelpSection(
        "存档类型",
        "本系统支持两种存档类型：",
        <>
          {_buildHelpItem(saveIcon, "全新存档", "创建全新的对话记录，重新开始，与其他存档互不影响。")}
          {_buildHelpItem(photoCameraIcon, "对话快照", "保存当前对话状态的快照，可以随时回到这一时刻继续对话，类似游戏中的存档点。")}
        </>,
      )}
      {_buildHelpSection(
        "存档操作",
        "您可以对存档进行以下操作：",
        <>
          {_buildHelpItem(checkCircleIcon, "激活", "切换到选定的存档或快照继续对话。")}
          {_buildHelpItem(editIcon, "重命名", "修改存档的名称。")}
          {_buildHelpItem(deleteIcon, "删除", "永久删除存档（无法撤销）。")}
        </>,
      )}
    </DialogFrame>
  );
}
