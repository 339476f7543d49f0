/*
 * Checks both ways a template preview is made. Legacy templates go through `renderTemplate`, where
 * the cases compare the filled text exactly, or the failure text when the example data is
 * unusable. Body templates are checked first in their two halves, CSS and fragment, and then as
 * the whole document that `renderBodyTemplate` builds from them. The cases share no state, so each
 * row stands alone.
 */
import { describe, expect, it } from "vitest";

import { renderBodyTemplate, renderTemplate, sanitizeBodyHtml, sanitizeCss } from "@/pages/create/template/template_preview_render";
import { errorText } from "@/utils/app_error";

/**
 * Turns the expected failure into the text a screen would show. The closing throw sits outside the
 * try: inside it, a template that filled without error would be caught and formatted like a real
 * failure.
 */
function renderFailure(template: string, data: string): string {
  try {
    renderTemplate(template, data);
  } catch (error) {
    return `渲染失败: ${errorText(error)}`;
  }
  throw new Error("expected a failure");
}

describe("filling a legacy template", () => {
  // Keys match exactly, so blanks or another case leave the braces standing, whereas a known key
  // holding null gives the empty text. The "$&" row guards against handing values to
  // `String.replace` as a replacement string, which would expand such patterns.
  it.each<[string, string, string, string]>([
    ["a placeholder twice", "<b>{{name}}</b><i>{{name}}</i>", '{"name":"A"}', "<b>A</b><i>A</i>"],
    ["null and a number", "[{{a}}][{{n}}]", '{"a":null,"n":3}', "[][3]"],
    ["true, a fraction, nested values", "{{t}} {{f}} {{arr}} {{obj}}", '{"t":true,"f":1.5,"arr":[1,"x"],"obj":{"k":2}}', 'true 1.5 [1,"x"] {"k":2}'],
    ["blanks inside the braces, another case, an unknown key", "{{ name }} {{Name}} {{other}}", '{"name":"A"}', "{{ name }} {{Name}} {{other}}"],
    ["a value with replacement patterns", "{{v}}", '{"v":"$& $1 $$"}', "$& $1 $$"],
    // One pass: a value is not scanned for places again, so example data cannot grow a page exponentially.
    ["a value holding a place is put in as it is", "{{a}}", '{"a":"{{b}}","b":"B"}', "{{b}}"],
    ["the whole document, scripts included", "<script>x({{a}})</script>", '{"a":1}', "<script>x(1)</script>"],
  ])("%s", (_label, template, data, expected) => {
    expect(renderTemplate(template, data)).toBe(expected);
  });

  // Only "{name:" fails inside `JSON.parse`; the array, the string and null are valid JSON and are
  // refused by the object check after it. Both paths share one prefix, and the pattern leaves the
  // rest open because the parser's wording depends on the engine.
  it.each<[string, string]>([
    ["an array", "[1,2]"],
    ["broken JSON", "{name:"],
    ["a bare string", '"x"'],
    ["null", "null"],
  ])("example data that is %s fails as the screen shows it", (_label, data) => {
    expect(renderFailure("{{a}}", data)).toMatch(/^渲染失败: Exception: JSON解析失败: .+/);
  });
});

describe("sanitising a body template", () => {
  // A rule that loses its last declaration goes as a whole, so ".a{b:c}" gives the empty text and
  // not ".a { }".
  it.each<[string, string, string]>([
    ["import rules and expressions go, the rest stays", "@import url(x.css);\n.a { width: expression(document.body.clientWidth); color: red; }@IMPORT 'y';", ".a { color: red; }"],
    ["properties outside the allowlist go", ".a{b:c}", ""],
  ])("CSS: %s", (_label, css, expected) => {
    expect(sanitizeCss(css)).toBe(expected);
  });

  // Script and style elements go together with their content, while text beside a stray closing
  // tag stays. The image loses its plain "a.png" address as well as its handler.
  it.each<[string, string, string]>([
    ["a script over several lines", "<p>a</p><script>\nalert(1)\n</script><p>b</p>", "<p>a</p><p>b</p>"],
    ["upper-case elements and closing tags with blanks", "<SCRIPT src=x>y</ script ><Style>p{}</STYLE>", ""],
    ["lone opening and self-closing tags", '<meta http-equiv="refresh" content="0"><link rel=stylesheet href=x /><iframe src="y">', ""],
    ["a closing tag without its opening one goes", "a</script>b", "ab"],
    ["an upper-case onclick, and an address", '<img src="a.png" ONCLICK="go()">', "<img>"],
    ["bare and single-quoted handlers", "<div onmouseover=go() onload='x'>t</div>", "<div>t</div>"],
    ["a quoted javascript: href", '<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ["a javascript: src with blanks", "<img src=' javascript:1'>", "<img>"],
    ["an unquoted javascript: href goes too", "<a href=javascript:alert(1)>x</a>", "<a>x</a>"],
  ])("fragment: %s", (_label, html, expected) => {
    expect(sanitizeBodyHtml(html)).toBe(expected);
  });

  it("builds the 33-line document around the sanitised CSS and fragment", () => {
    const doc = renderBodyTemplate("@import 'x';.card{color:red}", '<div class="card" onclick="x()">hi</div>');
    const lines = doc.split("\n");
    expect(doc.endsWith("</html>\n")).toBe(true);
    // The text ends with a line break, so splitting 33 lines gives 34 entries, the last one empty.
    expect(lines).toHaveLength(34);
    expect(lines.slice(0, 6)).toEqual([
      "<!DOCTYPE html>",
      "<html>",
      "<head>",
      '  <meta charset="UTF-8">',
      '  <meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
      "  <style>",
    ]);
    expect(lines[12]).toBe('      font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif;');
    expect(lines.slice(21, 34)).toEqual([
      "    .lumaro-body-preview-root {",
      "      width: 100%;",
      "    }",
      "    .card { color: red; }",
      "  </style>",
      "</head>",
      "<body>",
      '  <div class="lumaro-body-preview-root">',
      '    <div class="card">hi</div>',
      "  </div>",
      "</body>",
      "</html>",
      "",
    ]);
  });
});
