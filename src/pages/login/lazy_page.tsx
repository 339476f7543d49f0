import { lazy, Suspense, type ComponentType, type ReactNode } from "react";

/**
 * The builder of a page whose code loads when the page is first opened, so that the first screen
 * does not carry the code of every screen it links to.
 */
export function lazyPage(load: () => Promise<ComponentType>): () => ReactNode {
  const Page = lazy(async () => ({ default: await load() }));
  return () => (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}
