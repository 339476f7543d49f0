// Test-build only: mounts one harness page, chosen by ?page=<name>, from ./pages/<name>_page.ts(x).
import { installRouteTable } from "@/routes/installed_routes";

// A root of its own: the pages open screens by name, so it hands the opener the table as the app's
// root does.
installRouteTable(() => import("@/routes/route_table"));

const pages = import.meta.glob<{ mount(root: HTMLElement, params: URLSearchParams): Promise<void> | void }>([
  "./pages/*_page.ts",
  "./pages/*_page.tsx",
]);

async function start(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const name = params.get("page") ?? "";
  const root = document.getElementById("harness-root");
  const load = pages[`./pages/${name}_page.ts`] ?? pages[`./pages/${name}_page.tsx`];
  if (!root) return;
  if (!load) {
    root.textContent = `没有测试页: ${name}`;
    return;
  }
  const mod = await load();
  await mod.mount(root, params);
  root.dataset.ready = "true";
}

void start();
