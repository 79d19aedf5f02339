// Which text keys the code that runs before the later texts arrive can read: every module the entry
// reaches by static imports and by dynamic imports other than those that wait for the later texts
// (an `import()` inside a `withLaterTexts(...)` call, or in a loader function passed to it).
// `npx tsx scripts/l10n_text_use.ts` prints the keys, for moving one between the two parts.
import { dirname, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

export interface EarlyTextUse {
  /** Key to the files that read it. */
  keys: Map<string, Set<string>>;
  /** Reads whose key is computed ("file:line"), which no list can check. */
  computed: string[];
  /** The modules that run before the later texts, relative to the project. */
  modules: string[];
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const isTextTable = (file: string) => /\/src\/l10n\/app_localizations(_[a-z]+)*\.ts$/.test(file);

export function findEarlyTextUse(entry = "src/main.tsx"): EarlyTextUse {
  const config = ts.getParsedCommandLineOfConfigFile(
    resolve(ROOT, "tsconfig.json"),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, "\n"));
      },
    },
  );
  if (!config) throw new Error("tsconfig.json not read");
  const program = ts.createProgram([resolve(ROOT, entry)], config.options);
  const checker = program.getTypeChecker();

  const resolveModule = (from: ts.SourceFile, specifier: string): string | null => {
    const found = ts.resolveModuleName(specifier, from.fileName, config.options, ts.sys).resolvedModule;
    if (!found || found.isExternalLibraryImport || !found.resolvedFileName.startsWith(`${ROOT}/src/`))
      return null;
    return found.resolvedFileName;
  };

  const declaredInTable = (symbol: ts.Symbol | undefined) =>
    symbol?.declarations?.some((d) => isTextTable(d.getSourceFile().fileName)) ?? false;
  const isTableType = (type: ts.Type) =>
    declaredInTable(type.getNonNullableType().getProperty("localeName")) &&
    type.getNonNullableType().getProperty("localeName") !== undefined;

  /** Dynamic imports whose target waits for the later texts, by the call node. */
  const boundaryCalls = new Set<ts.Node>();
  const markImportsIn = (node: ts.Node) => {
    const visit = (n: ts.Node) => {
      if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword) boundaryCalls.add(n);
      ts.forEachChild(n, visit);
    };
    visit(node);
  };
  for (const file of program.getSourceFiles()) {
    if (!file.fileName.startsWith(`${ROOT}/src/`)) continue;
    const visit = (n: ts.Node) => {
      if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === "withLaterTexts") {
        for (const arg of n.arguments) {
          markImportsIn(arg);
          // A loader named here: its own declaration holds the import.
          if (ts.isIdentifier(arg)) {
            let symbol = checker.getSymbolAtLocation(arg);
            if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
            for (const d of symbol?.declarations ?? []) markImportsIn(d);
          }
        }
      }
      ts.forEachChild(n, visit);
    };
    visit(file);
  }

  const keys = new Map<string, Set<string>>();
  const computed: string[] = [];
  const seen = new Set<string>();
  const queue = [resolve(ROOT, entry)];
  while (queue.length > 0) {
    const fileName = queue.pop()!;
    if (seen.has(fileName)) continue;
    seen.add(fileName);
    const file = program.getSourceFile(fileName);
    if (!file) continue;
    const name = relative(ROOT, fileName);
    const use = (key: string) => {
      if (key === "localeName") return;
      const files = keys.get(key) ?? new Set<string>();
      keys.set(key, files.add(name));
    };
    const follow = (specifier: ts.Expression | undefined) => {
      if (!specifier || !ts.isStringLiteralLike(specifier)) return;
      const target = resolveModule(file, specifier.text);
      if (target) queue.push(target);
    };
    const visit = (n: ts.Node) => {
      if (ts.isImportDeclaration(n)) {
        if (!n.importClause?.isTypeOnly) follow(n.moduleSpecifier);
      } else if (ts.isExportDeclaration(n)) {
        if (!n.isTypeOnly) follow(n.moduleSpecifier);
      } else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword) {
        if (!boundaryCalls.has(n)) follow(n.arguments[0]);
      } else if (ts.isPropertyAccessExpression(n)) {
        if (
          declaredInTable(checker.getSymbolAtLocation(n.name)) &&
          isTableType(checker.getTypeAtLocation(n.expression))
        )
          use(n.name.text);
      } else if (ts.isElementAccessExpression(n)) {
        if (isTableType(checker.getTypeAtLocation(n.expression))) {
          if (ts.isStringLiteralLike(n.argumentExpression)) use(n.argumentExpression.text);
          else computed.push(`${name}:${file.getLineAndCharacterOfPosition(n.getStart()).line + 1}`);
        }
      } else if (ts.isObjectBindingPattern(n)) {
        const type = checker.getTypeAtLocation(n);
        if (isTableType(type)) {
          for (const element of n.elements) {
            const property = element.propertyName ?? element.name;
            if (ts.isIdentifier(property) || ts.isStringLiteralLike(property)) use(property.text);
            else computed.push(`${name}:${file.getLineAndCharacterOfPosition(element.getStart()).line + 1}`);
          }
        }
      }
      ts.forEachChild(n, visit);
    };
    // The tables themselves read their own keys (a text built from another); those follow the table.
    if (!isTextTable(fileName)) visit(file);
    else
      file.statements.forEach((s) => {
        if (ts.isImportDeclaration(s) && !s.importClause?.isTypeOnly) follow(s.moduleSpecifier);
        if (ts.isExportDeclaration(s) && !s.isTypeOnly) follow(s.moduleSpecifier);
      });
  }
  return { keys, computed, modules: [...seen].map((f) => relative(ROOT, f)).sort() };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { keys, computed, modules } = findEarlyTextUse();
  console.log(`${modules.length} modules, ${keys.size} keys`);
  for (const key of [...keys.keys()].sort()) console.log(`${key}  ${[...keys.get(key)!].join(" ")}`);
  if (computed.length > 0) console.log(`computed keys at: ${computed.join(", ")}`);
}
