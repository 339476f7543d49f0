/**
 * Resolves once the frame being drawn is done (the next animation frame), or after a short wait
 * where no frames come (a hidden page), so that a caller never waits for ever.
 */
export function waitForFrameEnd(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      resolve();
    };
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(finish, 0));
    setTimeout(finish, 100);
  });
}
