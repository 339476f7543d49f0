export const MANIFEST: string;
/** What is wrong with the Android project's manifest and its XML resources; `read` gives a file's text by its path from the repository root, or null. */
export function androidProjectProblems(read: (path: string) => string | null): string[];
