import type { ReactNode } from "react";

import { SNACK_BAR_MS, SnackBarController, SnackBarHost } from "@/widgets/snack_bar";

/** How long a message stays at the bottom of a console section. */
export const ADMIN_SNACK_BAR_MS = SNACK_BAR_MS;

/** The bottom message bar of one console section; the section disposes of it when it ends. */
export class AdminSnackBar extends SnackBarController {}

/** Draws the bar's message along the bottom of the section; place it last in the section. */
export function AdminSnackBarHost({ controller }: { controller: AdminSnackBar }): ReactNode {
  return <SnackBarHost controller={controller} variant="floating" testId="admin-snack-bar" />;
}
