import { ChangeNotifier } from "@/toolkit/change_notifier";

/** One option group's selection, as the option tag reported it last. */
export interface PresetContentGroup {
  readonly title: string;
  readonly selectedOptions: readonly string[];
}

/**
 * The option tags' selections that join the member's next message. Option views report every
 * change through `onOptionsChanged`; the input bar asks `currentInputText` for what a send sends;
 * a send calls `clear`. Groups keep the order of their first selection; a group whose selection
 * empties is removed, so selecting it again puts it at the end. Listeners hear of every change.
 */
export class PresetContentGroups extends ChangeNotifier {
  private _groups = new Map<string, PresetContentGroup>();

  /** The groups in order, keyed by group id (title + "_" + layout). */
  get groups(): ReadonlyMap<string, PresetContentGroup> {
    return this._groups;
  }

  /** The option callback to hand to the formatter. */
  readonly onOptionsChanged = (groupId: string, title: string, selectedOptions: readonly string[]): void => {
    if (selectedOptions.length === 0) {
      this._groups.delete(groupId);
      console.debug(`移除空选项组: ${groupId}`);
    } else {
      this._groups.set(groupId, { title, selectedOptions: [...selectedOptions] });
      console.debug(`更新选项组: ${groupId} -> ${title}: ${selectedOptions.join(", ")}`);
    }
    this.notifyListeners();
  };

  /** "title：a、b" per selected group, joined by single blanks; "" without groups. */
  getFormattedPresetContent(): string {
    if (this._groups.size === 0) return "";
    const parts: string[] = [];
    let empty = 0;
    for (const group of this._groups.values()) {
      const options = group.selectedOptions ?? [];
      if (options.length === 0) {
        empty += 1;
        continue;
      }
      parts.push(`${group.title}：${options.join("、")}`);
    }
    if (empty > 0) {
      const before = this._groups.size;
      this._groups = new Map([...this._groups].filter(([, g]) => (g.selectedOptions ?? []).length > 0));
      console.debug(`发现并清理空选项组，原有${before}个，清理后${this._groups.size}个`);
    }
    return parts.join(" ");
  }

  /**
   * What a send sends for this input: the input, then a blank and the selected options' text; the
   * options' text alone when the input is empty. Nothing is trimmed here (the send trims).
   */
  currentInputText(input: string): string {
    const preset = this.getFormattedPresetContent();
    if (preset.length === 0) return input;
    return input.length === 0 ? preset : `${input} ${preset}`;
  }

  /** After a send: every group is forgotten (the option views keep showing their selection). */
  clear(): void {
    if (this._groups.size === 0) return;
    this._groups = new Map();
    this.notifyListeners();
  }
}
