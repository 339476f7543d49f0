import { createContext, useContext } from "react";

import {
  ChineseMaterialLocalizations,
  ChineseMaterialLocalizationsDelegate,
  type ChineseMaterialLocalizationsTexts,
  type LocaleLike,
} from "@/theme/chinese_material_localizations";

/** The app's fixed locale. */
export const APP_LOCALE = "zh-CN";

export type MaterialLocalizations = ChineseMaterialLocalizationsTexts;

/**
 * The texts of the ready-made components (dialog buttons and labels, date and time formats of the
 * pickers, the back button's label) for `locale`, from the first delegate that supports it; null
 * when none does.
 */
export function materialLocalizationsFor(locale: LocaleLike): MaterialLocalizations | null {
  return ChineseMaterialLocalizationsDelegate.isSupported(locale) ? ChineseMaterialLocalizations : null;
}

/** Provided by the app root (`ThemeRoot`) for the app's locale. */
export const MaterialLocalizationsContext = createContext<MaterialLocalizations | null>(null);

/** The component texts of the nearest root; outside one (a lone component in a test), the Chinese texts. */
export function useMaterialLocalizations(): MaterialLocalizations {
  return useContext(MaterialLocalizationsContext) ?? ChineseMaterialLocalizations;
}
