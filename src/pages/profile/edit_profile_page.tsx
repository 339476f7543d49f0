import type { ReactNode } from "react";

import { PlaceholderPage } from "@/pages/profile/placeholder_page";

export interface EditProfilePageProps {
  initialUsername: string;
  initialAvatar: string | null;
}

/** Profile editing. For now a placeholder; it closes without a result, so the profile tab reloads nothing. */
export function EditProfilePage(_props: EditProfilePageProps): ReactNode {
  return <PlaceholderPage title="编辑资料" text="这里将可以修改用户名和头像" testId="edit-profile-page" />;
}
