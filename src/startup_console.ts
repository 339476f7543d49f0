// The console's debug lines of start-up, held back until the first screen's frame is drawn and then
// written in their order. Each line costs the page's thread a message to the native side (Logcat in
// the app, an attached inspector in a browser, which also takes a stack trace of every call), and
// start-up writes some thirty of them while the first screen waits for that thread.

type HeldMethod = "debug" | "log" | "info";
type Line = readonly [HeldMethod, readonly unknown[]];

const HELD: readonly HeldMethod[] = ["debug", "log", "info"];
// Warnings and errors are not held: each first writes the lines held before it, so the order stays.
const PASSED = ["warn", "error"] as const;

/** The longest a line is held, should start-up never reach its first screen. */
export const CONSOLE_HOLD_LIMIT_MS = 10_000;

let release: (() => void) | null = null;

/**
 * Holds `console.debug`, `.log` and `.info` from now until `releaseStartupConsole()` or
 * `limitMs`, whichever comes first. Once only; the console's own methods come back on release.
 */
export function holdStartupConsole(target: Console = console, limitMs: number = CONSOLE_HOLD_LIMIT_MS): void {
  if (release) return;
  const lines: Line[] = [];
  const originals = new Map<string, (...args: unknown[]) => void>();
  for (const method of [...HELD, ...PASSED]) originals.set(method, target[method]);
  const write = (method: string, args: readonly unknown[]) => originals.get(method)!.apply(target, args as unknown[]);
  const flush = (): void => {
    // By index: a line held while the others go out (a getter of one of them writing) goes out too.
    for (let i = 0; i < lines.length; i++) {
      const [method, args] = lines[i]!;
      write(method, args);
    }
    lines.length = 0;
  };
  for (const method of HELD) target[method] = (...args: unknown[]) => void lines.push([method, args]);
  for (const method of PASSED) {
    target[method] = (...args: unknown[]) => {
      flush();
      write(method, args);
    };
  }
  const timer = setTimeout(() => release?.(), limitMs);
  release = () => {
    clearTimeout(timer);
    release = () => undefined;
    flush();
    for (const [method, original] of originals) target[method as HeldMethod] = original;
  };
}

/** Writes the held lines and gives the console its own methods back. */
export function releaseStartupConsole(): void {
  release?.();
}

/** Lets a test hold again. */
export function resetStartupConsoleForTests(): void {
  releaseStartupConsole();
  release = null;
}
