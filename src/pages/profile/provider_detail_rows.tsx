import moreIcon from "@material-symbols/svg-400/rounded/more_vert.svg";
import { DropdownMenu } from "radix-ui";
import { useEffect, type ReactNode } from "react";

import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";

// Pieces of the provider detail screen's list rows.

export interface MenuEntry {
  value: string;
  label: string;
  icon: string;
  danger?: boolean;
}

export function RowMenu({ entries, onSelect, testId }: { entries: MenuEntry[]; onSelect: (value: string) => void; testId: string }): ReactNode {
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="pm-icon-button pm-row-menu" aria-label="更多操作" data-testid={testId}>
          <Icon src={moreIcon} size={sp(20)} />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="pm-menu" align="end" sideOffset={4} data-testid={`${testId}-content`}>
          {entries.map((entry) => (
            <DropdownMenu.Item
              key={entry.value}
              className="pm-menu-item"
              data-danger={entry.danger === true}
              onSelect={() => onSelect(entry.value)}
              data-testid={`${testId}-${entry.value}`}
            >
              <Icon src={entry.icon} size={sp(18)} />
              <span>{entry.label}</span>
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/** The last row of a list with more to come: it asks for the next page as it comes into view, or offers a retry after a failure. */
export function LoadMoreRow({ failed, onLoad, testId }: { failed: boolean; onLoad: () => void; testId: string }): ReactNode {
  useEffect(() => {
    if (!failed) onLoad();
    // Built once per appearance: a page that fails is asked for again only by a tap.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failed]);
  if (failed) {
    return (
      <button type="button" className="pm-load-more" onClick={onLoad} data-testid={testId}>
        加载失败，点击重试
      </button>
    );
  }
  return (
    <div className="pm-load-more" data-testid={testId}>
      <CircularProgressIndicator size="20px" strokeWidth="2px" />
    </div>
  );
}
