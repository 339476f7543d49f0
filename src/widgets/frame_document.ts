/**
 * A page as a frame gets it: parsed as the frame's parser will parse it (so whatever precedes its
 * markup, comments of any form, byte-order marks, odd white space or content before the doctype,
 * lands where the parser puts it), then `head`, markup of our own, put first into the parsed
 * <head>, and the result written out again. Shadow roots declared in markup become plain
 * templates. Parsing runs no script of the page.
 *
 * Self-contained: the chat pages run its text to build their template frames, so that a template
 * comes out the same there as in every other web view.
 */
export function frameDocument(html: string, head: string): string {
  const parse = (text: string): Document => new DOMParser().parseFromString(text, "text/html");
  const strip = (root: ParentNode): void => {
    for (const template of Array.from(root.querySelectorAll("template"))) {
      template.removeAttribute("shadowrootmode");
      template.removeAttribute("shadowroot");
      strip(template.content);
    }
  };
  const parsed = parse(html.replace(/^\uFEFF+/, ""));
  strip(parsed);
  const ours = parse(`<!DOCTYPE html><html><head>${head}</head></html>`).head;
  parsed.head.prepend(...Array.from(ours.childNodes, (node) => parsed.importNode(node, true)));
  // A doctype keeps the page in standards mode; its identifiers add nothing but a way in.
  return (parsed.doctype ? "<!DOCTYPE html>" : "") + parsed.documentElement.outerHTML;
}
