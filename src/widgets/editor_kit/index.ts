export {
  ChoiceTiles,
  ClearChip,
  EditorCard,
  HeaderButton,
  HeaderSpinner,
  HelpMark,
  RichNote,
  SectionTitle,
  SliderRow,
  StepEditorFrame,
  WideButton,
  type ChoiceOption,
  type NotePiece,
  type StepEditorFrameProps,
} from "@/widgets/editor_kit/step_editor_frame";
export { ImagePlaceholder, ImageTile, ServiceThumb, type ImageTileProps } from "@/widgets/editor_kit/image_tile";
export { LongTextRow, type LongTextRowProps } from "@/widgets/editor_kit/long_text_row";
export { TagEditor, type TagEditorProps } from "@/widgets/editor_kit/tag_editor";
export { addCustomTag, TAG_COMMA_TEXT, TAG_EXISTS_TEXT, TAG_LENGTH_TEXT, tagsFromText, toggleTag } from "@/widgets/editor_kit/tag_rules";
