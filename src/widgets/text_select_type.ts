/** The kind of text material a long-text field offers in the full-screen editor. */
export const TextSelectType = {
  setting: "setting",
  prefix: "prefix",
  suffix: "suffix",
} as const;
export type TextSelectType = (typeof TextSelectType)[keyof typeof TextSelectType];
