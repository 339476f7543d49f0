/*
 * Turns one archive tag into a folded panel by passing its name, inner text, style and formatter
 * to the shared collapsible container, and keeps no state of its own.
 */
import type { ReactNode } from "react";

import type { BaseCustomTag, TagFormatter } from "@/pages/character_chat/widgets/formatters/custom_tags/base_custom_tag";
import { CollapsibleContainer } from "@/pages/character_chat/widgets/formatters/custom_tags/collapsible_container";
import type { ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";

/** "archive": a panel with a centred title that starts folded. */
export class ArchiveWidget implements BaseCustomTag {
  build(name: string | null, content: string, textStyle: ChatTextStyle, formatter: TagFormatter): ReactNode {
    // A null name and an empty one both get the default title, since the test is for truthiness.
    return (
      <CollapsibleContainer
        title={name ? name : "档案"}
        content={content}
        initiallyExpanded={false}
        titleAlignment="center"
        tagType="archive"
        textStyle={textStyle}
        formatter={formatter}
      />
    );
  }
}
