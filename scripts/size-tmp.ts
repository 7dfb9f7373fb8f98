import { playerBundle } from '/work/wt-shape-server/scripts/bench/bundle-figures.ts';
const b = await playerBundle();
console.log('startGzip', b.startGzip, 'budget', 40 * 1024);
