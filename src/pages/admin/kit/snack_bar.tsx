import type { ReactNode } from "react";

import { SnackBarController, SnackBarHost } from "@/widgets/snack_bar";

/** The bottom message bar of one console section; the section disposes of it when it ends. */
export class AdminSnackBar extends SnackBarController {}

/** Draws the bar's message along the bottom of the section; place it last in the section. */
export function AdminSnackBarHost({ controller }: { controller: AdminSnackBar }): ReactNode {
  return <SnackBarHost controller={controller} variant="floating" testId="admin-snack-bar" />;
}
