/*
 * Turns a status tag into a CollapsibleContainer, with one flag settling both how the panel starts
 * and which tag type is handed on.
 */
import type { ReactNode } from "react";

import type { BaseCustomTag, TagFormatter } from "@/pages/character_chat/widgets/formatters/custom_tags/base_custom_tag";
import { CollapsibleContainer } from "@/pages/character_chat/widgets/formatters/custom_tags/collapsible_container";
import type { ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";

/** "status_on" (starts unfolded) and "status_off" (starts folded): a folding status panel. */
export class StatusWidget implements BaseCustomTag {
  constructor(readonly isOn: boolean) {}

  build(name: string | null, content: string, textStyle: ChatTextStyle, formatter: TagFormatter): ReactNode {
    // The truthiness test gives an empty name the default title, just as it does null; `??` would
    // let the empty string through.
    return (
      <CollapsibleContainer
        title={name ? name : "状态栏"}
        content={content}
        initiallyExpanded={this.isOn}
        titleAlignment="left"
        tagType={this.isOn ? "status_on" : "status_off"}
        textStyle={textStyle}
        formatter={formatter}
      />
    );
  }
}
