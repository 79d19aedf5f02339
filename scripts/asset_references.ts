// Finds every picture, sound, video, font and data file the app names in its code, its public data
// files and the server's templates and catalogues, and tells which of them public/ does not hold.
// A missing one is not an error anywhere at run time (an <img> falls back to its icon, a fetch to
// its default), so only this check notices it.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, sep } from "node:path";

export interface AssetReference {
  /** The path as written, placeholders resolved. */
  path: string;
  /** The file under public/ it names, relative to the repository (with "/"). */
  file: string;
  /** Where it is named: "src/a.tsx:12". */
  at: string;
}

const ASSET_EXTENSIONS = [
  "png",
  "webp",
  "svg",
  "jpg",
  "jpeg",
  "gif",
  "avif",
  "ico",
  "mp3",
  "wav",
  "ogg",
  "m4a",
  "aac",
  "webm",
  "mp4",
  "woff2",
  "woff",
  "json",
  "webmanifest",
];

/** The folders and files scanned, relative to the repository. */
const SCANNED_ROOTS = ["src", "public", "server", "index.html", "widget_gallery.html"];
const SCANNED_FILE = /\.(?:ts|tsx|js|mjs|css|html|json|webmanifest)$/;
// Tests name made-up files on purpose.
const UNSCANNED = /(?:\.test\.tsx?$|(?:^|\/)test_support\/|(?:^|\/)node_modules\/)/;

// A path starts after a quote, backtick, bracket, "=", white space or an escaped quote's backslash,
// and ends before the next such character, a query or a fragment. Characters of "${...}" are kept
// so that a placeholder can be resolved.
const PATH_CHARS = "[A-Za-z0-9_.\\-/%@$\\{\\}]";
const CANDIDATE = new RegExp(
  String.raw`(?:^|["'\x60(=\s\\])(${PATH_CHARS}+?\.(?:${ASSET_EXTENSIONS.join("|")}))(?=["'\x60)\s\\?#,;]|$)`,
  "gm",
);
const CONSTANT = /\bconst\s+([A-Za-z_$][\w$]*)\s*(?::\s*[\w<>[\], ]+)?=\s*(["'])([^"'\\\n]*)\2/g;

function listFiles(root: string, entry: string): string[] {
  const full = join(root, entry);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [entry];
  return readdirSync(full).flatMap((name) => listFiles(root, `${entry}/${name}`));
}

/** The names of public/'s top folders and files: a path beginning with one of them is an asset path. */
function publicTopNames(root: string): Set<string> {
  const dir = join(root, "public");
  return new Set(existsSync(dir) ? readdirSync(dir) : []);
}

/** Every asset path named in the scanned files of the repository at `root`. */
export function collectAssetReferences(root: string): AssetReference[] {
  const tops = publicTopNames(root);
  const references: AssetReference[] = [];
  for (const file of SCANNED_ROOTS.flatMap((entry) => listFiles(root, entry))) {
    if (!SCANNED_FILE.test(file) || UNSCANNED.test(file)) continue;
    const text = readFileSync(join(root, file), "utf8");
    const constants = new Map<string, string>();
    for (const match of text.matchAll(CONSTANT)) constants.set(match[1]!, match[3]!);
    for (const match of text.matchAll(CANDIDATE)) {
      const written = match[1]!;
      const path = written.replace(
        /\$\{([A-Za-z_$][\w$]*)\}/g,
        (whole, name: string) => constants.get(name) ?? whole,
      );
      // Still a placeholder: a path made at run time, which only the browser tests can check.
      if (path.includes("${")) continue;
      const relativePath = path.startsWith("assets/")
        ? path.slice("assets/".length)
        : path.replace(/^\/+/, "");
      const top = relativePath.split("/")[0]!;
      // An address of the app's origin starts with "/"; an app asset with "assets/" or a public folder.
      const named =
        path.startsWith("/") || path.startsWith("assets/") || (relativePath.includes("/") && tops.has(top));
      if (!named || relativePath.length === 0 || relativePath.startsWith("/")) continue;
      const line = text.slice(0, match.index).split("\n").length;
      references.push({ path, file: `public/${relativePath}`, at: `${file.split(sep).join("/")}:${line}` });
    }
  }
  return references;
}

/** "public/x.png (named at src/a.tsx:3, server/b.json:1)" for every referenced file that is not there. */
export function missingAssets(root: string, references: readonly AssetReference[]): string[] {
  const byFile = new Map<string, string[]>();
  for (const reference of references) {
    const full = join(root, reference.file);
    if (existsSync(full) && statSync(full).isFile()) continue;
    byFile.set(reference.file, [...(byFile.get(reference.file) ?? []), reference.at]);
  }
  return [...byFile].sort().map(([file, at]) => `${file} (named at ${at.join(", ")})`);
}
