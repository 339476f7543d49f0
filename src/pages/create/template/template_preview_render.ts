import { AppException } from "@/utils/app_error";

/**
 * How a template is shown with its example data: a legacy project's placeholders filled from the
 * example JSON, or a body template's CSS and example fragment in a whole document, both with
 * dangerous constructs taken out. The result only ever goes into a frame that runs no scripts.
 */

function valueText(value: unknown): string {
  if (value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value as number | boolean);
}

/** A legacy template with every "{{key}}" of the example object replaced, key by key in the object's order. */
export function _renderTemplate(htmlTemplate: string, exampleData: string): string {
  let data: unknown;
  try {
    data = JSON.parse(exampleData);
  } catch (error) {
    throw new AppException(`JSON解析失败: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new AppException(`JSON解析失败: 示例数据必须是JSON对象，实际为${Array.isArray(data) ? "数组" : data === null ? "null" : typeof data}`);
  }
  let html = htmlTemplate;
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    // Split and join: the value is put in as it is, with no replacement patterns.
    html = html.split(`{{${key}}}`).join(valueText(value));
  }
  return html;
}

const CSS_RULES: readonly RegExp[] = [/@import\s+[^;]+;/gi, /expression\s*\([^)]*\)/gi];

const BODY_RULES: readonly RegExp[] = [
  /<\s*(script|style|iframe|object|embed|link|meta)\b[^>]*>.*?<\s*\/\s*\1\s*>/gis,
  /<\s*(script|style|iframe|object|embed|link|meta)\b[^>]*\/?\s*>/gi,
  /\s+on[a-z]+\s*=\s*(".*?"|'.*?'|[^\s>]+)/gis,
  /\s+(href|src)\s*=\s*("|')\s*javascript:.*?\2/gis,
];

function applyRules(text: string, rules: readonly RegExp[]): string {
  return rules.reduce((current, rule) => current.replace(rule, ""), text);
}

export function _sanitizeCss(css: string): string {
  return applyRules(css, CSS_RULES);
}

export function _sanitizeBodyHtml(html: string): string {
  return applyRules(html, BODY_RULES);
}

/** The preview document of a body template. */
export function _renderBodyTemplate(cssCode: string, exampleData: string): string {
  const lines = [
    "<!DOCTYPE html>",
    "<html>",
    "<head>",
    '  <meta charset="UTF-8">',
    '  <meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
    "  <style>",
    "    html, body {",
    "      margin: 0;",
    "      padding: 0;",
    "      min-height: 100%;",
    "      background: transparent;",
    "      color: #1f2937;",
    '      font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif;',
    "    }",
    "    * {",
    "      box-sizing: border-box;",
    "      -webkit-tap-highlight-color: transparent;",
    "    }",
    "    body {",
    "      padding: 18px;",
    "    }",
    "    .lumaro-body-preview-root {",
    "      width: 100%;",
    "    }",
    `    ${_sanitizeCss(cssCode)}`,
    "  </style>",
    "</head>",
    "<body>",
    '  <div class="lumaro-body-preview-root">',
    `    ${_sanitizeBodyHtml(exampleData)}`,
    "  </div>",
    "</body>",
    "</html>",
  ];
  return `${lines.join("\n")}\n`;
}
