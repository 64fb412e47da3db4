/**
 * The layer check of the test command. Every module of src/ (tests and their
 * helpers aside) must sit in exactly one layer of the table in scripts/layers.js,
 * every glob of the table must still name a module, and README.md's "Layers"
 * table must say what the table says. A new module in no layer fails here, not
 * silently outside every lint rule.
 *
 *   npx tsx scripts/layer_check.ts           check
 *   npx tsx scripts/layer_check.ts --write   rewrite README.md's table from the layer table
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { isTestFile, LAYERS, layersOf, matchesGlob, ROOT, type Layer } from './layers.js';

const README = join(ROOT, 'README.md');
const HEADER = ['Layer', 'Modules under src/', 'What it holds'];

/** The repository paths of the app's modules: .ts and .tsx under src/, without declarations and tests. */
export function sourceModules(root = ROOT): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts'))
        found.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(join(root, 'src'));
  return found.filter((path) => !isTestFile(path)).sort();
}

/** What is wrong with the placement of `modules` in `layers`, one sentence each; empty when nothing is. */
export function placementProblems(modules: string[], layers: Layer[] = LAYERS): string[] {
  const problems: string[] = [];
  for (const module of modules) {
    const found = layersOf(module, layers);
    if (found.length === 0) problems.push(`${module} is in no layer`);
    else if (found.length > 1)
      problems.push(`${module} is in ${found.length} layers: ${found.map((i) => layers[i].name).join(', ')}`);
  }
  for (const layer of layers) {
    for (const glob of layer.modules) {
      if (!modules.some((module) => matchesGlob(module, glob)))
        problems.push(`${glob} (${layer.name}) names no module`);
    }
  }
  return problems;
}

/** The rows README.md shows for the layers: name, modules, note. */
export function tableRows(layers: Layer[] = LAYERS): string[][] {
  return layers.map((layer) => [
    layer.name,
    layer.modules.map((glob) => `\`${glob.replace(/^src\//, '')}\``).join(', '),
    layer.note,
  ]);
}

const cells = (line: string) =>
  line
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((cell) => cell.trim());

/** Where the layers' table sits in a markdown text: its first and last line index, or undefined. */
function findTable(lines: string[]): { start: number; end: number } | undefined {
  const start = lines.findIndex((line) => line.startsWith('|') && cells(line).join('|') === HEADER.join('|'));
  if (start < 0) return undefined;
  let end = start;
  while (end + 1 < lines.length && lines[end + 1].startsWith('|')) end++;
  return { start, end };
}

/** What is wrong with the layers' table of a markdown text; empty when it shows `layers` as they are. */
export function readmeProblems(markdown: string, layers: Layer[] = LAYERS): string[] {
  const lines = markdown.split('\n');
  const table = findTable(lines);
  if (!table) return [`README.md has no table headed "| ${HEADER.join(' | ')} |"`];
  const shown = lines.slice(table.start + 2, table.end + 1).map(cells);
  const expected = tableRows(layers);
  const problems: string[] = [];
  for (let i = 0; i < Math.max(shown.length, expected.length); i++) {
    const got = shown[i]?.join(' | ');
    const want = expected[i]?.join(' | ');
    if (got !== want)
      problems.push(`README.md's layer row ${i + 1} is "${got ?? ''}", the table says "${want ?? ''}"`);
  }
  return problems;
}

/** The markdown text with its layers' table rewritten from `layers` (formatted as the repository formats). */
export async function withTable(markdown: string, layers: Layer[] = LAYERS): Promise<string> {
  const lines = markdown.split('\n');
  const table = findTable(lines);
  if (!table) throw new Error(`no table headed "| ${HEADER.join(' | ')} |"`);
  const row = (values: string[]) => `| ${values.join(' | ')} |`;
  const rows = [row(HEADER), row(HEADER.map(() => '---')), ...tableRows(layers).map(row)];
  lines.splice(table.start, table.end - table.start + 1, ...rows);
  const options = (await resolveConfig(README)) ?? {};
  return format(lines.join('\n'), { ...options, parser: 'markdown' });
}

async function main(): Promise<void> {
  if (process.argv.includes('--write')) {
    writeFileSync(README, await withTable(readFileSync(README, 'utf8')));
    console.log('README.md: layer table rewritten');
    return;
  }
  const modules = sourceModules();
  const problems = [...placementProblems(modules), ...readmeProblems(readFileSync(README, 'utf8'))];
  if (problems.length === 0) {
    console.log(`${modules.length} modules, each in one of ${LAYERS.length} layers; README.md agrees`);
    return;
  }
  console.error('The layer table (scripts/layers.js) and the code disagree:');
  for (const problem of problems) console.error(`  ${problem}`);
  process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
