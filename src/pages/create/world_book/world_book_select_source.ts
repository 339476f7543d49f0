/** Where the world book picker's rows come from. */
export const WorldBookSelectSource = {
  myWorldBook: "myWorldBook",
  publicWorldBook: "publicWorldBook",
} as const;
export type WorldBookSelectSource = (typeof WorldBookSelectSource)[keyof typeof WorldBookSelectSource];
