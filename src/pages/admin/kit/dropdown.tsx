/*
 * Renders a filter bar's drop-down on Radix's menu parts and keeps no choice of its own. The
 * caller owns `value`: picking an item only calls `onChange`, and the trigger's label changes once
 * the caller passes the new value back.
 */
import dropDownIcon from "@material-symbols/svg-400/outlined/arrow_drop_down.svg";
import { DropdownMenu } from "radix-ui";
import type { ReactNode } from "react";

import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import "@/pages/admin/kit/admin_kit.css";

export interface AdminDropdownOption<V> {
  value: V;
  label: string;
}

export interface AdminDropdownProps<V> {
  /** Shown (as a hint) while nothing is chosen, and as the control's name. */
  hint: string;
  /**
   * Values must also differ as text, because `String(value)` makes each item's React key and test
   * id: 1 and "1" would clash.
   */
  options: readonly AdminDropdownOption<V>[];
  /** The chosen value, or null for none. */
  value: V | null;
  /**
   * Called on every pick, even of the option already chosen.
   */
  onChange: (value: V) => void;
  testId: string;
  className?: string;
}

/** A drop-down list of a console filter bar: the chosen label, or the hint while nothing is chosen. */
export function AdminDropdown<V extends string | number>({ hint, options, value, onChange, testId, className }: AdminDropdownProps<V>): ReactNode {
  // Only null skips the lookup, so 0 stays a choosable value. A value that no option carries also
  // ends as undefined, and the trigger then shows the hint.
  const chosen = value === null ? undefined : options.find((o) => o.value === value);
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger className={className ? `admin-dropdown ${className}` : "admin-dropdown"} aria-label={hint} data-testid={testId}>
        <span className="admin-dropdown-value" data-hint={chosen === undefined} data-testid={`${testId}-value`}>
          {chosen?.label ?? hint}
        </span>
        <Icon src={dropDownIcon} size={sp(20)} />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="admin-dropdown-menu" align="start" sideOffset={4} data-testid={`${testId}-menu`}>
          {options.map((option) => (
            <DropdownMenu.Item
              key={String(option.value)}
              className="admin-dropdown-item"
              data-checked={option.value === value}
              onSelect={() => onChange(option.value)}
              data-testid={`${testId}-option-${String(option.value) || "all"}`}
            >
              {option.label}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
