import { Switch } from "radix-ui";
import type { ReactNode } from "react";

import "@/widgets/app_switch.css";

export interface AppSwitchProps {
  checked: boolean;
  onCheckedChange: (value: boolean) => void;
  disabled?: boolean;
  /** Read out by screen readers. */
  label: string;
  testId?: string;
}

/** An on/off switch in the theme's primary colour. */
export function AppSwitch({ checked, onCheckedChange, disabled = false, label, testId }: AppSwitchProps): ReactNode {
  return (
    <Switch.Root className="w-switch" checked={checked} onCheckedChange={onCheckedChange} disabled={disabled} aria-label={label} data-testid={testId}>
      <Switch.Thumb className="w-switch-thumb" />
    </Switch.Root>
  );
}
