import { useCallback, useEffect, useRef, useState } from "react";

/** A tap action; one that returns a promise keeps its control disabled until the promise settles. */
export type PressHandler = () => unknown;

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function";
}

/**
 * Runs `onPressed` on a tap, at most once at a time: while an asynchronous action runs, further
 * taps are ignored and `busy` is true, so a double tap sends a request once.
 */
export function usePressHandler(onPressed: PressHandler | null | undefined): { busy: boolean; press: () => void } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = useCallback(() => {
    if (running.current || !onPressed) return;
    const result = onPressed();
    if (!isPromiseLike(result)) return;
    running.current = true;
    setBusy(true);
    const done = (): void => {
      running.current = false;
      if (mounted.current) setBusy(false);
    };
    result.then(done, (error: unknown) => {
      done();
      console.error("[Widgets] 点击操作失败", error);
    });
  }, [onPressed]);

  return { busy, press };
}
