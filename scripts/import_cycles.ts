// Lists the import circles of src/ and server/src and every import from src/core into
// src/features: the layers run core under features under the router, and a circle is a line a
// newcomer must learn as an exception. Type-only imports count as well (tsc keeps them apart,
// but a reader follows them the same), dynamic imports too (a lazy page that imports the
// router that loads it is still a circle).
import path from 'node:path';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import ts from 'typescript';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const roots = ['src', 'server/src'].map((d) => path.join(root, d));

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')
      ? [full]
      : [];
  });
}

const options: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowImportingTsExtensions: true,
  jsx: ts.JsxEmit.ReactJSX,
};
const host = ts.createCompilerHost(options);

function specifiers(file: string): string[] {
  const sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const out: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      out.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      out.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

export interface LayerReport {
  cycles: string[][];
  upward: string[];
}

export function importReport(): LayerReport {
  const files = roots.flatMap(sources);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const deps: string[] = [];
    for (const spec of specifiers(file)) {
      if (!spec.startsWith('.')) continue;
      const resolved = ts.resolveModuleName(spec, file, options, host).resolvedModule;
      const target = resolved?.resolvedFileName;
      if (target && known.has(target) && target !== file) deps.push(target);
    }
    graph.set(file, [...new Set(deps)]);
  }

  // Tarjan's strongly connected components: each with more than one file is a circle.
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const strong = (v: string): void => {
    idx.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, idx.get(w)!));
      }
    }
    if (low.get(v) === idx.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(path.relative(root, w));
      } while (w !== v);
      if (component.length > 1) cycles.push(component.sort());
    }
  };
  for (const file of files) if (!idx.has(file)) strong(file);

  const core = path.join(root, 'src/core') + path.sep;
  const features = path.join(root, 'src/features') + path.sep;
  const upward: string[] = [];
  for (const [file, deps] of graph) {
    if (!file.startsWith(core)) continue;
    for (const dep of deps) {
      if (dep.startsWith(features)) {
        upward.push(`${path.relative(root, file)} -> ${path.relative(root, dep)}`);
      }
    }
  }
  return { cycles, upward };
}

if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  const { cycles, upward } = importReport();
  for (const c of cycles) console.error(`import circle: ${c.join(' <-> ')}`);
  for (const u of upward) console.error(`core imports a feature: ${u}`);
  if (cycles.length > 0 || upward.length > 0) process.exit(1);
  console.log('Imports: no circle, core imports no feature.');
}
