// Fails when a module imports from a layer above its own, or when the client's bundle could take in
// the schema library. Reads every import of the product sources (tests and test helpers excepted)
// with the TypeScript parser, so type-only imports, re-exports and dynamic imports count as written.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A source folder and the folders it must never import from. */
const LAYERS = [
  { from: 'app/src/util', never: ['app/src/page', 'app/src/components', 'app/src/config'] },
  { from: 'app/src/model', never: ['app/src/page', 'app/src/components', 'app/src/config'] },
  { from: 'app/src/api', never: ['app/src/page', 'app/src/components'] },
  { from: 'server/src/domain', never: ['server/src/routes'] },
  { from: 'server/src/db', never: ['server/src/routes'] },
  { from: 'protocol/src', never: ['app', 'server'] },
];

const PROTOCOL = '@qinghe/protocol';
/** The protocol's modules without the schema library; the client may take values from these. */
const SCHEMA_FREE = new Set([`${PROTOCOL}/constants`, `${PROTOCOL}/formats`]);

const isTestFile = (path) => /\.test\.tsx?$/.test(path) || path.startsWith('app/src/test/');

function sourceFiles(folder) {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') && !isTestFile(path))
        found.push(path);
    }
  };
  walk(folder);
  return found;
}

/** Every module a file names: { specifier, typeOnly, line }. */
function importsOf(path) {
  const text = readFileSync(join(root, path), 'utf8');
  const kind = path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, kind);
  const found = [];
  const add = (literal, typeOnly) =>
    found.push({
      specifier: literal.text,
      typeOnly,
      line: source.getLineAndCharacterOfPosition(literal.getStart()).line + 1,
    });
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const typeOnly = ts.isImportDeclaration(node)
        ? Boolean(node.importClause?.isTypeOnly)
        : node.isTypeOnly;
      add(node.moduleSpecifier, typeOnly);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      add(node.arguments[0], false);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const within = (path, folder) => path === folder || path.startsWith(`${folder}/`);

function problemsOf(path) {
  const problems = [];
  const layer = LAYERS.find((l) => within(path, l.from));
  for (const { specifier, typeOnly, line } of importsOf(path)) {
    const where = `${path}:${line}`;
    if (specifier.startsWith('.')) {
      const target = relative(root, resolve(root, dirname(path), specifier))
        .split('\\')
        .join('/');
      const banned = layer?.never.find((folder) => within(target, folder));
      if (banned) problems.push(`${where} imports ${specifier}: ${layer.from}/ never imports ${banned}/`);
    } else if (within(path, 'app/src')) {
      // Types are erased from the bundle; values would bring the schemas (and zod) with them.
      if (specifier === 'zod' || specifier.startsWith('zod/'))
        problems.push(`${where} imports ${specifier}: the client does without the schema library`);
      else if (within(specifier, PROTOCOL) && !typeOnly && !SCHEMA_FREE.has(specifier))
        problems.push(
          `${where} imports values from ${specifier}: the client takes only types from it ("import type"), values from ${[...SCHEMA_FREE].join(' or ')}`,
        );
    }
  }
  return problems;
}

const folders = ['app/src', 'server/src', 'protocol/src'];
const files = folders.flatMap(sourceFiles);
const problems = files.flatMap(problemsOf);
for (const problem of problems) console.error(problem);
console.log(
  problems.length === 0
    ? `layers: ${files.length} files, no import against the layers`
    : `layers: ${problems.length} imports against the layers`,
);
process.exitCode = problems.length === 0 ? 0 : 1;
