import { AppException } from "@/utils/app_error";
import { templateRenderer } from "@/widgets/template_render";

/**
 * How a template is shown with its example data: a legacy project's placeholders filled from the
 * example JSON, or a body template's CSS and example fragment in a whole document with dangerous
 * constructs taken out. The chat pages fill and wrap templates with the same renderer, so the
 * preview shows what a chat shows. The result only ever goes into a frame that runs no scripts.
 */

const renderer = templateRenderer();

/** A legacy template with every "{{key}}" of the example object replaced by its value. */
export function renderTemplate(htmlTemplate: string, exampleData: string): string {
  let data: unknown;
  try {
    data = JSON.parse(exampleData);
  } catch (error) {
    throw new AppException(`JSON解析失败: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new AppException(`JSON解析失败: 示例数据必须是JSON对象，实际为${Array.isArray(data) ? "数组" : data === null ? "null" : typeof data}`);
  }
  try {
    return renderer.fillTemplate(htmlTemplate, data as Record<string, unknown>);
  } catch (error) {
    throw new AppException(error instanceof Error ? error.message : String(error));
  }
}

export function sanitizeCss(css: string): string {
  return renderer.sanitizeCss(css);
}

export function sanitizeBodyHtml(html: string): string {
  return renderer.sanitizeBodyHtml(html);
}

/** The preview document of a body template. */
export function renderBodyTemplate(cssCode: string, exampleData: string): string {
  return renderer.bodyDocument(cssCode, exampleData);
}
