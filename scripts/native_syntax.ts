// No Android SDK is at hand, so the Kotlin and Java the app adds to the build (patched libraries,
// the config plugins' output) are parsed here instead: a file that does not parse fails the check
// with the line it breaks on. The grammars are WebAssembly from npm; nothing is built or fetched.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

import Parser from "web-tree-sitter";

const require = createRequire(import.meta.url);

export interface SyntaxProblem {
  file: string;
  line: number;
  column: number;
  text: string;
}

let parsers: Promise<Record<"kt" | "java", Parser>> | undefined;

function loadParsers(): Promise<Record<"kt" | "java", Parser>> {
  parsers ??= (async () => {
    await Parser.init();
    const make = async (grammar: string) => {
      const parser = new Parser();
      parser.setLanguage(
        await Parser.Language.load(require.resolve(`tree-sitter-wasms/out/${grammar}.wasm`)),
      );
      return parser;
    };
    return { kt: await make("tree-sitter-kotlin"), java: await make("tree-sitter-java") };
  })();
  return parsers;
}

function firstProblem(node: Parser.SyntaxNode): Parser.SyntaxNode | undefined {
  if (node.type === "ERROR" || node.isMissing()) return node;
  for (const child of node.children) {
    if (!child.hasError() && !child.isMissing()) continue;
    return firstProblem(child) ?? child;
  }
  return undefined;
}

/** The first syntax error of a Kotlin (.kt) or Java (.java) source, or none. */
export async function checkSource(file: string, source: string): Promise<SyntaxProblem | undefined> {
  const kind = path.extname(file) === ".java" ? "java" : "kt";
  const tree = (await loadParsers())[kind].parse(source);
  try {
    if (!tree.rootNode.hasError()) return undefined;
    const node = firstProblem(tree.rootNode) ?? tree.rootNode;
    const line = node.startPosition.row;
    return {
      file,
      line: line + 1,
      column: node.startPosition.column + 1,
      text: source.split("\n")[line] ?? "",
    };
  } finally {
    tree.delete();
  }
}

function sourcesUnder(target: string): string[] {
  if (!fs.statSync(target).isDirectory()) return [target];
  return fs
    .readdirSync(target, { recursive: true, encoding: "utf8" })
    .filter((name) => /\.(kt|java)$/.test(name))
    .map((name) => path.join(target, name))
    .sort();
}

async function main(targets: string[]): Promise<void> {
  const files = targets.flatMap(sourcesUnder);
  if (files.length === 0) throw new Error("native syntax: nothing to check");
  let failed = false;
  for (const file of files) {
    const problem = await checkSource(file, fs.readFileSync(file, "utf8"));
    if (!problem) continue;
    failed = true;
    console.error(
      `${problem.file}:${problem.line}:${problem.column}: syntax error\n  ${problem.text.trim()}`,
    );
  }
  console.log(`native syntax: ${files.length} files${failed ? ", errors found" : ", ok"}`);
  if (failed) process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
