import { readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseSync } from "oxc-parser";
import { describe, expect, it } from "vitest";

// The folders of production code and the folders each may import from; packages are open to all but `common`,
// and the page may not use Node's own modules. Nothing here may import `test/` or `bench/`.
const root = join(dirname(fileURLToPath(import.meta.url)), "..");

interface Layer {
  folder: string;
  mayImport: readonly string[];
  packages: "any" | "browser" | "none";
}

const layers: readonly Layer[] = [
  { folder: "common", mayImport: ["common"], packages: "none" },
  { folder: "storage", mayImport: ["storage", "common"], packages: "any" },
  { folder: "core", mayImport: ["core", "storage", "common"], packages: "any" },
  { folder: "http", mayImport: ["http", "core", "storage", "common"], packages: "any" },
  { folder: "platform", mayImport: ["platform"], packages: "any" },
  { folder: "shell", mayImport: ["shell", "platform", "http", "core", "storage", "common"], packages: "any" },
  { folder: "src", mayImport: ["src", "common"], packages: "browser" },
];

const nodeModules = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

function productionFiles(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: "utf8" })
    .filter((path) => /\.(ts|tsx|mts)$/.test(path) && !/\.test\.tsx?$/.test(path))
    .map((path) => join(folder, path));
}

/** Every module a file names: static imports and re-exports, type-only ones included, and literal dynamic imports. */
function importsOf(file: string): string[] {
  const source = readFileSync(join(root, file), "utf8");
  const { module, errors } = parseSync(file, source);
  if (errors.length > 0) throw new Error(`${file} does not parse: ${errors[0]?.message}`);
  const named = [
    ...module.staticImports.map((entry) => entry.moduleRequest.value),
    ...module.staticExports.flatMap((entry) => entry.entries.flatMap((part) => (part.moduleRequest ? [part.moduleRequest.value] : []))),
  ];
  const dynamic = module.dynamicImports.flatMap(({ moduleRequest }) => {
    const literal = /^(["'`])([^"'`$]*)\1$/.exec(source.slice(moduleRequest.start, moduleRequest.end));
    return literal?.[2] === undefined ? [] : [literal[2]];
  });
  return [...named, ...dynamic];
}

/** Why a file of the layer may not import the module, or nothing when it may. */
function refusal(layer: Layer, file: string, specifier: string): string | undefined {
  if (specifier.startsWith(".")) {
    const target = relative(root, resolve(root, dirname(file), specifier));
    const folder = target.split("/")[0] ?? "";
    return layer.mayImport.includes(folder) ? undefined : `${folder}/ is not among ${layer.mayImport.join(", ")}`;
  }
  if (layer.packages === "none") return "a package";
  if (layer.packages === "browser" && nodeModules.has(specifier)) return "a Node module";
  return undefined;
}

describe("the layers of the code", () => {
  it.each(layers)("$folder imports only what lies below it", (layer) => {
    const files = productionFiles(layer.folder);
    expect(files.length).toBeGreaterThan(0);
    const refused = files.flatMap((file) =>
      importsOf(file).flatMap((specifier) => {
        const reason = refusal(layer, file, specifier);
        return reason === undefined ? [] : [`${file} imports "${specifier}": ${reason}`];
      }),
    );
    expect(refused).toEqual([]);
  });
});
