// Checks the layering of src/: no file imports another round a circle, and only main.tsx imports the
// application root (src/app/). Every import counts: type-only, re-exports and dynamic `import()` alike.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.(ts|tsx)$/;

export interface ImportGraph {
  /** Files relative to the checked folder, with forward slashes. */
  readonly files: readonly string[];
  readonly edges: ReadonlyMap<string, readonly string[]>;
}

export interface ImportProblems {
  /** Each group of files that import each other round a circle: its size and one chain through it. */
  readonly circles: Array<{ size: number; chain: string[] }>;
  /** Each import of the root from a file that may not import it, as [importer, imported]. */
  readonly upward: Array<[string, string]>;
}

function listSources(dir: string, out: string[]): void {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) listSources(path, out);
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
}

function toKey(root: string, path: string): string {
  return relative(root, path).split(sep).join('/');
}

function resolveSpecifier(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const bare = specifier.replace(/\?.*$/, '');
  const base = resolve(dirname(from), bare);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((candidate) => SOURCE.test(candidate) && existsSync(candidate));
}

/** Reads every source file under `root` (tests left out: nothing imports them) and its relative imports. */
export function readImportGraph(root: string): ImportGraph {
  const paths: string[] = [];
  listSources(root, paths);
  const sources = paths.filter((path) => !TEST.test(path));
  const edges = new Map<string, string[]>();
  for (const path of sources) {
    const info = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const imported of info.importedFiles) {
      const target = resolveSpecifier(path, imported.fileName);
      if (target && !TEST.test(target)) targets.add(toKey(root, target));
    }
    edges.set(toKey(root, path), [...targets].sort());
  }
  return { files: [...edges.keys()], edges };
}

/** Strongly connected groups of more than one file (or a file importing itself), each as one circle through it. */
function findCircles(graph: ImportGraph): Array<{ size: number; chain: string[] }> {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;

  // Iterative Tarjan: a deep import chain must not overflow the call stack.
  for (const start of graph.files) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; child: number }> = [{ node: start, child: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const targets = graph.edges.get(frame.node) ?? [];
      if (frame.child < targets.length) {
        const target = targets[frame.child++]!;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, child: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        const selfLoop = group.length === 1 && (graph.edges.get(member) ?? []).includes(member);
        if (group.length > 1 || selfLoop) groups.push(group.sort());
      }
    }
  }
  return groups.map((group) => ({ size: group.length, chain: chainThrough(graph, group) }));
}

/** The shortest circle inside a group, from its first file back to it. */
function chainThrough(graph: ImportGraph, group: string[]): string[] {
  const members = new Set(group);
  const first = group[0]!;
  const previous = new Map<string, string>();
  const queue = [first];
  for (let at = 0; at < queue.length; at++) {
    const node = queue[at]!;
    for (const target of graph.edges.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === first) {
        const chain = [node];
        while (chain[0] !== first) chain.unshift(previous.get(chain[0]!)!);
        return [...chain, first];
      }
      if (!previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return [first, first];
}

export function checkImports(
  graph: ImportGraph,
  rootFolder = 'app/',
  rootImporters = ['main.tsx'],
): ImportProblems {
  const upward: Array<[string, string]> = [];
  for (const [file, targets] of graph.edges) {
    if (file.startsWith(rootFolder) || rootImporters.includes(file)) continue;
    for (const target of targets) if (target.startsWith(rootFolder)) upward.push([file, target]);
  }
  return { circles: findCircles(graph), upward };
}

export function describeProblems(problems: ImportProblems, prefix = 'src/'): string[] {
  const lines: string[] = [];
  for (const { size, chain } of problems.circles) {
    const shown = chain.map((file) => prefix + file).join(' -> ');
    lines.push(`circle among ${size} file(s), one of its chains: ${shown}`);
  }
  for (const [file, target] of problems.upward) {
    lines.push(`import of the application root: ${prefix + file} -> ${prefix + target}`);
  }
  return lines;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const root = resolve(dirname(new URL(import.meta.url).pathname), '..', 'src');
  const lines = describeProblems(checkImports(readImportGraph(root)));
  if (lines.length > 0) {
    console.error(lines.join('\n'));
    console.error(`\n${lines.length} import problem(s) in src/.`);
    process.exit(1);
  }
  console.log('Imports of src/: no circles, and only main.tsx imports src/app/.');
}
