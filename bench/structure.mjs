// Building the service structure against a bare loop that allocates the same entries,
// at the base size and at half and double the pick-list. Run alone with
// `node bench/structure.mjs`; `npm run bench` runs it first.
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { BASE_SIZE, measureSize, scaled } from './lib/structure.mjs';
import { ratio } from './lib/stats.mjs';

export const STRUCTURE_TARGET = { structure_build_ratio: 3 };

/** The app's own rules and shift memory, compiled from TypeScript on the fly. */
export async function loadStructureRules() {
  const [rules, memory] = await Promise.all([
    tsImport('../src/app/site-performance/structure.rules.ts', import.meta.url),
    tsImport('../src/app/shared/visits/shift-memory.ts', import.meta.url),
  ]);
  return { buildStructure: rules.buildStructure, ShiftMemory: memory.ShiftMemory };
}

export async function structureBench(log = console.log) {
  const rules = await loadStructureRules();
  const sizes = { half: scaled(BASE_SIZE, 0.5), base: BASE_SIZE, double: scaled(BASE_SIZE, 2) };
  const results = {};
  for (const [name, size] of Object.entries(sizes)) results[name] = measureSize(rules, size);

  const { members, services, categories, pieces } = BASE_SIZE;
  log(
    `structure_size: ${members} members x ${services} services x ${categories} categories x ${pieces} pieces`,
  );
  for (const [name, result] of Object.entries(results)) {
    log(
      `structure_${name}_entries: ${result.entries} build_ms: ${result.buildMs.toFixed(2)} bare_loop_ms: ${result.bareMs.toFixed(2)}`,
    );
  }
  const buildRatio = ratio(results.base.buildMs, results.base.bareMs);
  log(`structure_build_ratio: ${buildRatio.toFixed(3)}`);
  log(`structure_build_ratio_half: ${ratio(results.half.buildMs, results.half.bareMs).toFixed(3)}`);
  log(`structure_build_ratio_double: ${ratio(results.double.buildMs, results.double.bareMs).toFixed(3)}`);
  log(`structure_build_growth: ${ratio(results.double.buildMs, results.base.buildMs).toFixed(3)}`);
  const target = STRUCTURE_TARGET.structure_build_ratio;
  log(
    `target structure_build_ratio <= ${target}: ${buildRatio <= target ? 'met' : 'NOT met'} (${buildRatio.toFixed(3)})`,
  );
  return results;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  structureBench().catch((error) => {
    console.error(`structure bench failed: ${error.message}`);
    process.exitCode = 1;
  });
}
