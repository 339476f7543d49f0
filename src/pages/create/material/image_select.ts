// The image picker's kinds and its answer, apart from the screen so that editors can read the
// answer without loading the picker.
import { fieldText } from "@/pages/create/material/material_texts";
import type { MaterialRecord } from "@/services/material_service";
import { isJsonObject } from "@/net/http_types";

/** Where the picker's images come from. */
export const ImageSelectSource = {
  myMaterial: "myMaterial",
  publicMaterial: "publicMaterial",
} as const;
export type ImageSelectSource = (typeof ImageSelectSource)[keyof typeof ImageSelectSource];

/** What the image is for; it only sets the title. */
export const ImageSelectType = {
  cover: "cover",
  background: "background",
} as const;
export type ImageSelectType = (typeof ImageSelectType)[keyof typeof ImageSelectType];

/** The picker's result: the chosen image's service uri and its description. */
export class SelectedImageMaterial {
  constructor(
    readonly uri: string,
    readonly description: string,
  ) {}

  static fromRecord(record: MaterialRecord): SelectedImageMaterial {
    return new SelectedImageMaterial(fieldText(record, "metadata") ?? "", fieldText(record, "description") ?? "");
  }
}

/** The image uri of whatever the picker's route gave back: a result, a text, or a map with "uri". */
export function selectedImageUriFromResult(result: unknown): string | null {
  if (result instanceof SelectedImageMaterial) return result.uri;
  if (typeof result === "string") return result;
  if (isJsonObject(result)) return result.uri === undefined || result.uri === null ? null : String(result.uri);
  return null;
}

/** The description of whatever the picker's route gave back; the empty text when there is none. */
export function selectedImageDescriptionFromResult(result: unknown): string {
  if (result instanceof SelectedImageMaterial) return result.description;
  if (isJsonObject(result)) return result.description === undefined || result.description === null ? "" : String(result.description);
  return "";
}
