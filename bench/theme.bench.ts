// Cost of the app's colour scheme at start-up: loading the colour library and building the roles once.
import { performance } from 'node:perf_hooks';

async function main() {
  const t0 = performance.now();
  const { SEED_COLOR, buildColors } = await import('../src/app/colorScheme');
  const t1 = performance.now();
  const colors = buildColors(SEED_COLOR);
  const t2 = performance.now();
  const runs = 200;
  for (let i = 0; i < runs; i++) buildColors(SEED_COLOR);
  const t3 = performance.now();
  console.log(`primary ${colors.primary}`);
  console.log(`load colour library: ${(t1 - t0).toFixed(1)} ms`);
  console.log(`first scheme build (cold): ${(t2 - t1).toFixed(2)} ms`);
  console.log(`warm scheme build: ${((t3 - t2) / runs).toFixed(3)} ms each`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
