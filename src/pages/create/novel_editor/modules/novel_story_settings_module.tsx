/*
 * Renders two text fields and a world book picker without owning any of their values: the texts
 * live in controllers passed in as props, and the chosen books are a prop that changes only
 * through callbacks. A pick runs from the button to the selector and back to the parent as two
 * matching values, the book list and the keyword map derived from it. The only state held here is
 * a counter that triggers a new render after typing.
 */
import globeIcon from "@material-symbols/svg-400/rounded/public.svg";
import { useState, type ReactNode } from "react";

import { useAlive } from "@/pages/create/group_chat_editor/use_alive";
import { keywordCount, worldbookMapFromBooks, type ChosenWorldBook } from "@/pages/create/novel_editor/novel_record";
import { selectWorldBooks, WorldBookSelectSource } from "@/pages/create/world_book/world_book_select";
import { useNavigator } from "@/toolkit";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { RichNote, SectionTitle } from "@/widgets/editor_kit";
import { ExpandableTextField } from "@/widgets/expandable_text_field";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import type { TextEditingController } from "@/widgets/text_editing_controller";
import { TextSelectType } from "@/widgets/text_select_type";

export interface NovelStorySettingsModuleProps {
  storyOutlineController: TextEditingController;
  worldSettingsController: TextEditingController;
  /**
   * Read-only here. The summary and the button label follow this prop, so they change only once
   * the parent passes the new list back in.
   */
  selectedWorldBooks: readonly ChosenWorldBook[];
  onWorldBooksChanged: (books: ChosenWorldBook[]) => void;
  /**
   * Called right after onWorldBooksChanged with a map built from the same books. The parent has to
   * store both, or its selection and its map will disagree.
   */
  onWorldbookMapChanged: (map: Record<string, string>) => void;
}

const BLUE = Colors.blue.primary;
const AMBER = Colors.amber.primary;
const GREEN = Colors.green.primary;
const RED = Colors.red.primary;
const PURPLE = Colors.purple.primary;

/** The second step: outline, world and the world books whose keywords bring knowledge in. */
export function NovelStorySettingsModule(props: NovelStorySettingsModuleProps): ReactNode {
  const { selectedWorldBooks } = props;
  const navigator = useNavigator();
  const alive = useAlive();
  const [, redraw] = useState(0);
  // The text sits in a controller rather than in React state, so each edit bumps the counter to
  // render this module again.
  const changed = (): void => redraw((n) => n + 1);

  const _selectWorldBooks = async (): Promise<void> => {
    const result = await selectWorldBooks(navigator, selectedWorldBooks, WorldBookSelectSource.myWorldBook);
    // An undefined result leaves the selection as it was, while an empty array passes this check
    // and clears both books and map. The alive flag is read after the await because it can change
    // while the selection is pending.
    if (result === undefined || !alive.current) return;
    // The copies are shallow: replacing a field on a copy does not touch the selector's record,
    // but a keywords array is still shared with it.
    const books: ChosenWorldBook[] = result.map((book) => ({ ...(book as ChosenWorldBook) }));
    props.onWorldBooksChanged(books);
    // Built from the new list, since selectedWorldBooks in this closure is still the old one. Book
    // 1 with k1 and k2 followed by book 2 with k2 gives k1 → "1" and k2 → "2".
    props.onWorldbookMapChanged(worldbookMapFromBooks(books));
    CustomToast.show(`已选择 ${books.length} 个世界书`, { type: ToastType.success });
  };

  return (
    <div data-testid="ne-story-settings">
      <SectionTitle text="主要设定" />
      <div className="ek-block">
        <ExpandableTextField
          label="故事大纲"
          controller={props.storyOutlineController}
          hintText="请输入故事大纲"
          materialType={TextSelectType.setting}
          maxLines={3}
          description={<RichNote pieces={["简述小说的", ["主要情节", AMBER], "、", ["发展脉络", GREEN], "和", ["结局走向", BLUE], "，作为AI创作的", ["核心指导", PURPLE]]} />}
          onChanged={changed}
          testId="ne-story-outline"
        />
      </div>
      <div className="ek-block">
        <ExpandableTextField
          label="世界观设定"
          controller={props.worldSettingsController}
          hintText="请输入世界观设定"
          materialType={TextSelectType.setting}
          maxLines={3}
          description={
            <RichNote pieces={["描述故事发生的", ["背景世界", AMBER], "，包括", ["时代背景", GREEN], "、", ["地理环境", BLUE], "、", ["社会规则", RED], "等"]} />
          }
          onChanged={changed}
          testId="ne-world-settings"
        />
      </div>
      <div className="ek-block">
        <div className="ek-row">
          <span className="ek-label">世界书</span>
          {selectedWorldBooks.length > 0 && (
            <span className="ek-row-end" data-testid="ne-world-book-summary">
              已选择 {selectedWorldBooks.length} 个 · {keywordCount(selectedWorldBooks)} 个关键词
            </span>
          )}
        </div>
        <RichNote pieces={["为小说添加", ["背景知识库", BLUE], "，当对话中出现", ["关键词", AMBER], "时会", ["自动调用", GREEN], "相关知识"]} />
        <button type="button" className="ge-gradient-button" onClick={() => void _selectWorldBooks()} data-testid="ne-world-books">
          <InkRipple />
          <Icon src={globeIcon} size={sp(18)} color="#ffffff" />
          {selectedWorldBooks.length === 0 ? "选择世界书" : "管理世界书"}
        </button>
      </div>
    </div>
  );
}
