// Finds a Chromium to drive: CHROMIUM_PATH, else the usual names on PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A path set in the environment is final: when it cannot be run the result is null, without a
  // search of PATH.
  if (fromEnv) return canRun(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    // Directory order outranks name order: google-chrome in the first directory wins over chromium
    // in the second.
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (canRun(candidate)) return candidate;
    }
  }
  return null;
}

function canRun(path) {
  // accessSync reports by throwing, so a missing file and a forbidden one both become false.
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const NO_CHROMIUM_MESSAGE =
  "No Chromium found for the browser tests. Install one (on Debian: `sudo apt-get install chromium fonts-noto-cjk`) " +
  "or set CHROMIUM_PATH to a Chromium or Chrome executable.";
