// `String.prototype.replace` and `replaceAll` read "$&", "$1", "$<name>" and "$$" in a string
// replacement as patterns, so a replacement built from a value (a venue name, a title, a config
// entry) is rewritten whenever the value holds a "$". The rule: the replacement is a literal, a
// `const` of this file bound to a literal, or a function (whose result is taken as it stands).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import ts from "typescript";

const SOURCE = /\.(?:[cm]?[jt]s|[jt]sx)$/;
const SKIPPED_FOLDERS = new Set(["node_modules", "dist", ".data"]);

function sourceFiles(folder) {
  const found = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) {
      if (!SKIPPED_FOLDERS.has(name)) found.push(...sourceFiles(path));
    } else if (SOURCE.test(name) && !name.endsWith(".d.ts")) {
      found.push(path);
    }
  }
  return found;
}

const isLiteral = (node) => ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node);

/** Names that every declaration in the file binds, as a `const`, to a string literal. */
function literalConstants(file) {
  const literal = new Set();
  const other = new Set();
  const visit = (node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name)) {
      const isConst = (ts.getCombinedNodeFlags(node) & ts.NodeFlags.Const) !== 0;
      (isConst && node.initializer && isLiteral(node.initializer) ? literal : other).add(node.name.text);
    } else if (ts.isParameter(node) || ts.isBindingElement(node)) {
      if (ts.isIdentifier(node.name)) other.add(node.name.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return new Set([...literal].filter((name) => !other.has(name)));
}

function allowedReplacement(node, constants) {
  if (isLiteral(node) || ts.isArrowFunction(node) || ts.isFunctionExpression(node)) return true;
  return ts.isIdentifier(node) && constants.has(node.text);
}

/** "path:line" of every `replace`/`replaceAll` call under `folders` whose replacement breaks the rule. */
export function findComputedReplacements(root, folders) {
  const findings = [];
  for (const folder of folders) {
    for (const path of sourceFiles(join(root, folder))) {
      const text = readFileSync(path, "utf8");
      if (!text.includes("replace")) continue;
      const kind = /x$/.test(path) ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
      const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, kind);
      const constants = literalConstants(file);
      const visit = (node) => {
        if (
          ts.isCallExpression(node) &&
          ts.isPropertyAccessExpression(node.expression) &&
          (node.expression.name.text === "replace" || node.expression.name.text === "replaceAll") &&
          node.arguments.length >= 2 &&
          !allowedReplacement(node.arguments[1], constants)
        ) {
          const { line } = file.getLineAndCharacterOfPosition(node.arguments[1].getStart(file));
          findings.push(`${relative(root, path).split(sep).join("/")}:${line + 1}`);
        }
        ts.forEachChild(node, visit);
      };
      visit(file);
    }
  }
  return findings.sort();
}
