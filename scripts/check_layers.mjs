// Fails when an import goes against the layer order:
//   main.tsx -> app -> ui -> state -> services -> domain; support is imported by all and imports none;
//   platform implementations (*_web, *_native) are imported by main.tsx alone;
//   domain, services and state import neither React nor MUI (browser globals are an ESLint rule).
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative, dirname, resolve } from "node:path";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
const src = join(root, "src");

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

const layerOf = (file) => {
  const rel = relative(src, file).replaceAll("\\", "/");
  if (!rel.includes("/")) return rel.startsWith("main.") ? "main" : "root";
  return rel.split("/")[0];
};

// Which of our layers each layer may import.
const allowed = {
  main: ["app", "ui", "state", "services", "domain", "platform", "support", "root"],
  app: ["app", "ui", "state", "services", "domain", "platform", "support", "root"],
  ui: ["ui", "state", "services", "domain", "platform", "support", "root"],
  state: ["state", "services", "domain", "platform", "support"],
  services: ["services", "domain", "platform", "support"],
  domain: ["domain", "support"],
  platform: ["platform", "support"],
  support: ["support"],
  root: ["support"],
};
const headless = new Set(["domain", "services", "state", "support"]);
const uiPackages = /^(react|react-dom|@mui\/|@emotion\/|lucide-react|@tanstack\/react-)/;

const problems = [];
for (const file of walk(src)) {
  const layer = layerOf(file);
  const rel = relative(root, file);
  const isTest = /\.test\.tsx?$/.test(file);
  const text = readFileSync(file, "utf8");
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:])\/\/.*$/gm, "$1");
  for (const match of code.matchAll(/(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g)) {
    const spec = match[1] ?? match[2];
    if (spec.startsWith(".")) {
      const target = resolve(dirname(file), spec);
      const targetLayer = layerOf(target);
      if (!(allowed[layer] ?? []).includes(targetLayer)) problems.push(`${rel}: ${layer} must not import ${targetLayer} (${spec})`);
      const isImplementation = /_(web|native)$/.test(target) && targetLayer === "platform";
      if (isImplementation && layer !== "main" && layer !== "platform" && !isTest)
        problems.push(`${rel}: only main.tsx picks platform implementations (${spec})`);
    } else if (headless.has(layer) && uiPackages.test(spec)) {
      problems.push(`${rel}: ${layer} must not import ${spec}`);
    }
  }
}

if (problems.length > 0) {
  console.error(problems.join("\n"));
  process.exit(1);
}
console.log("layer check: ok");
