// What the theme's colors cost at start-up: the app imports the generated table; for comparison,
// computing them as the generator does (loading the color library and building the roles).
import { performance } from 'node:perf_hooks';

async function main() {
  const t0 = performance.now();
  const { schemeColors } = await import('../src/kit/schemeColors');
  const t1 = performance.now();
  const { SEED_COLOR, buildColors } = await import('../src/kit/colorScheme');
  const t2 = performance.now();
  const colors = buildColors(SEED_COLOR);
  const t3 = performance.now();
  const runs = 200;
  for (let i = 0; i < runs; i++) buildColors(SEED_COLOR);
  const t4 = performance.now();
  if (JSON.stringify(colors) !== JSON.stringify(schemeColors)) {
    throw new Error(
      'src/kit/schemeColors.ts is out of date: run npx tsx scripts/generate-colors.ts',
    );
  }
  console.log(`primary ${schemeColors.primary}`);
  console.log(`app: import the generated table: ${(t1 - t0).toFixed(1)} ms`);
  console.log(`generator: load color library: ${(t2 - t1).toFixed(1)} ms`);
  console.log(`generator: first scheme build (cold): ${(t3 - t2).toFixed(2)} ms`);
  console.log(`generator: warm scheme build: ${((t4 - t3) / runs).toFixed(3)} ms each`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
