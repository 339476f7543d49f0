import { hostTemplateSanitizer, type TemplateSanitizer } from "@/widgets/template_sanitizer";

/** How large an author's template may be: its markup in characters, and its parsed elements. */
export interface TemplateBounds {
  maxChars: number;
  maxElements: number;
}

/**
 * The bounds every template is held to, wherever it renders (the chat pages, the group chat,
 * every preview). The demo templates are a few KB and a few dozen elements.
 */
export const TEMPLATE_BOUNDS: TemplateBounds = { maxChars: 512 * 1024, maxElements: 5000 };

/** What `frameDocument` throws for a template it refuses: over its bounds, or not what was checked once cleaned. */
export const TEMPLATE_TOO_LARGE = "模板过大";

/**
 * A page as a frame gets it: parsed as the frame's parser will parse it (so whatever precedes its
 * markup, comments of any form, byte-order marks, odd white space or content before the doctype,
 * lands where the parser puts it), then `head`, markup of our own, put first into the parsed
 * <head>, and the result written out again. Shadow roots declared in markup become plain
 * templates. Parsing runs no script of the page.
 *
 * With `template` bounds the page is an author's template, held to the template rules by
 * `sanitizer` (see `templateSanitizer`): over the bounds, or when its cleaned text would not parse
 * back to what was checked, it is refused (the error's message is "模板过大"); otherwise the
 * frame gets the cleaned tree that was checked, with our head first.
 *
 * Self-contained: the chat pages run its text to build their template frames, so that a template
 * comes out the same there as in every other web view.
 */
export function framePage(html: string, head: string, template: TemplateBounds | undefined, sanitizer: TemplateSanitizer | undefined): string {
  const parse = (text: string): Document => new DOMParser().parseFromString(text, "text/html");
  const strip = (root: ParentNode): void => {
    for (const node of Array.from(root.querySelectorAll("template"))) {
      node.removeAttribute("shadowrootmode");
      node.removeAttribute("shadowroot");
      strip(node.content);
    }
  };

  let doc: Document;
  if (template) {
    // An author's page is never shown uncleaned.
    if (!sanitizer) throw new Error("模板过大");
    doc = sanitizer.document(html, template);
  } else {
    doc = parse(html.replace(/^\uFEFF+/, ""));
    strip(doc);
  }
  const ours = parse(`<!DOCTYPE html><html><head>${head}</head></html>`).head;
  doc.head.prepend(...Array.from(ours.childNodes, (node) => doc.importNode(node, true)));
  // A doctype keeps the page in standards mode; its identifiers add nothing but a way in.
  return (doc.doctype ? "<!DOCTYPE html>" : "") + doc.documentElement.outerHTML;
}

/** `framePage` with the app's own cleaner: previews, the template cache, every host view. */
export function frameDocument(html: string, head: string, template?: TemplateBounds): string {
  return framePage(html, head, template, template ? hostTemplateSanitizer() : undefined);
}
