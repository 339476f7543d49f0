// @vitest-environment node
import { existsSync, readFileSync } from "node:fs";

import { describe, expect, it } from "vitest";

import { androidProjectProblems, MANIFEST } from "../scripts/android_check.mjs";

/**
 * Relative paths, so the tests must run from the project root. They also serve as keys in
 * `problemsWith` and must match, character for character, the paths the check asks for.
 */
const RES = "android/app/src/main/res/xml";
const EXTRACTION = `${RES}/data_extraction_rules.xml`;
const FULL_BACKUP = `${RES}/backup_rules.xml`;
const FILE_PATHS = `${RES}/file_paths.xml`;

/**
 * Null stands for a missing file, which the check reports as a problem instead of failing on a
 * read error.
 */
const onDisk = (path: string): string | null => (existsSync(path) ? readFileSync(path, "utf8") : null);

/** The problems of the project with some of its files rewritten. */
function problemsWith(changes: Record<string, (text: string) => string | null>): string[] {
  // The check reads through this callback, so a changed file exists only in memory and the project
  // on disk is untouched.
  return androidProjectProblems((path) => {
    const text = onDisk(path);
    const change = changes[path];
    // A change gets the real text and may return null to make the file look missing. Paths without
    // a change, and files that are not there, pass through as they are.
    return change && text !== null ? change(text) : text;
  });
}

/**
 * Takes the white space before each attribute along, so the tag stays well formed.
 */
const withoutRuleAttributes = (manifest: string) => manifest.replace(/\s+android:(dataExtractionRules|fullBackupContent)="[^"]*"/g, "");
/**
 * Returns a function that ignores the current text: the whole file is replaced by just these
 * elements.
 */
const paths = (...elements: string[]) => () => `<paths xmlns:android="http://schemas.android.com/apk/res/android">${elements.join("")}</paths>`;

describe("the Android check", () => {
  it("finds nothing wrong with the project as it is", () => {
    // The cases below depend on this: a problem already in the project would add to their counts.
    expect(androidProjectProblems(onDisk)).toEqual([]);
  });

  // Each row gives a title, the rewrites by path and the expected problems in order. A missing
  // `allowBackup` counts as true, so the first two rows expect the same pair. With it false, only
  // the device-transfer problem remains. An exclusion must cover the whole domain with path ".",
  // so "chat.db" alone is not enough. If the pattern of the transfer row no longer matched the
  // file, its text would stay unchanged and the row would fail for lack of a problem.
  it.each<[string, Record<string, (text: string) => string | null>, RegExp[]]>([
    ["backup allowed without rules", { [MANIFEST]: withoutRuleAttributes }, [/dataExtractionRules must name/, /allowBackup is true, so android:fullBackupContent/]],
    [
      "backup on by default, without rules",
      { [MANIFEST]: (m) => withoutRuleAttributes(m).replace(/\s+android:allowBackup="true"/, "") },
      [/dataExtractionRules must name/, /allowBackup is true, so android:fullBackupContent/],
    ],
    [
      "backup off, which still lets Android 12+ carry everything to a new phone",
      { [MANIFEST]: (m) => withoutRuleAttributes(m).replace('android:allowBackup="true"', 'android:allowBackup="false"') },
      [/dataExtractionRules must name .* out of device-transfer$/],
    ],
    ["rules that are missing", { [EXTRACTION]: () => null, [FULL_BACKUP]: () => null }, [/dataExtractionRules must name/, /fullBackupContent must name/]],
    ["a transfer that keeps the preferences", { [EXTRACTION]: (x) => x.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="\." \/>/, "$1") }, [/<device-transfer> must exclude the sharedpref domain/]],
    ["rules without a cloud section", { [EXTRACTION]: (x) => x.replace(/<cloud-backup>[\s\S]*?<\/cloud-backup>/, "") }, [/<cloud-backup> must exclude the database and sharedpref domain/]],
    ["an exclusion of one file only", { [FULL_BACKUP]: (x) => x.replace('domain="database" path="."', 'domain="database" path="chat.db"') }, [/<full-backup-content> must exclude the database domain/]],
    ["an exclusion commented out", { [FULL_BACKUP]: (x) => x.replace(/(<exclude domain="sharedpref" path="\." \/>)/, "<!-- $1 -->") }, [/<full-backup-content> must exclude the sharedpref domain/]],
    [
      "the external storage and the cache shared whole",
      { [FILE_PATHS]: paths('<external-path name="my_images" path="." />', '<cache-path name="my_cache_images" path="." />') },
      [/<external-path path="\."> shares the whole/, /<cache-path path="\."> shares the whole/],
    ],
    ["the storage root as /", { [FILE_PATHS]: paths('<external-path name="x" path="/" />') }, [/<external-path path="\/"> shares the whole/]],
    ["a path left out", { [FILE_PATHS]: paths('<files-path name="x" />') }, [/<files-path path=""> shares the whole/]],
    ["the device root", { [FILE_PATHS]: paths('<root-path name="x" path="Download/" />') }, [/<root-path> shares the whole device/]],
    ["a path out of its root", { [FILE_PATHS]: paths('<external-path name="x" path="Download/../" />') }, [/reaches out of its root/]],
    ["paths that are missing", { [FILE_PATHS]: () => null }, [/the FileProvider's paths @xml\/file_paths are missing/]],
  ])("fails on %s", (_case, changes, expected) => {
    const problems = problemsWith(changes);
    // Checked first, so an extra problem fails the case and `problems[i]` exists for each pattern.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });
});
