/** One paragraph of a chapter as the chapter view draws it and the chapter cache stores it. */
export type NovelParagraph = Record<string, string>;

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/** Local time as "YYYY-MM-DD HH:MM:SS.mmm", without a zone (the paragraphs' own stamp format). */
export function localParagraphTime(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Turns a chapter's plain text into paragraph maps and makes default chapter titles. */
export class NovelContentParser {
  private constructor() {}

  /**
   * Paragraphs are separated by a blank line. A paragraph holding a straight double quote and an
   * ASCII colon is a spoken line: the speaker before the first colon, the words after it.
   */
  static parseContent(text: string): NovelParagraph[] {
    return text.split("\n\n").map((piece): NovelParagraph => {
      const colon = piece.indexOf(":");
      if (piece.includes('"') && colon >= 0) {
        return {
          content: piece.slice(colon + 1).trim(),
          type: "character_speech",
          character_name: piece.slice(0, colon).trim(),
          created_at: localParagraphTime(),
        };
      }
      return { content: piece.trim(), type: "narrator", created_at: localParagraphTime() };
    });
  }

  static getDefaultChapterTitle(n: number): string {
    return `第${n}章`;
  }
}
