// The long run of the backend's input fuzzing: random and mutated requests to every input route and
// random realtime frames, against the real backend. Prints the rate and every complaint
// (a 5xx, or an answer outside the documented forms), and exits non-zero when there was one.
// Usage: npx tsx scripts/bench/fuzz-backend.ts [requests=20000] [seed]
import fc from 'fast-check';
import {
  channelSurvives,
  complaintAbout,
  fuzzFrames,
  fuzzRequests,
  startFuzzTarget,
} from '../../server/testing/input-fuzz.ts';

const total = Number(process.argv[2] ?? 20_000);
const seed = Number(process.argv[3] ?? Date.now() % 2 ** 31);
const { server, display } = await startFuzzTarget();
const complaints: string[] = [];
const started = performance.now();

const requests = fc.sample(fuzzRequests(server.server.adminToken, display), { numRuns: total, seed });
for (const request of requests) {
  const complaint = await complaintAbout(server.url, request);
  if (complaint) complaints.push(complaint);
}
const requestSeconds = (performance.now() - started) / 1000;

const frameBatches = fc.sample(fc.array(fuzzFrames, { maxLength: 20 }), {
  numRuns: Math.ceil(total / 20),
  seed,
});
let droppedChannels = 0;
for (const frames of frameBatches) {
  if (!(await channelSurvives(server.wsUrl, display, frames))) {
    droppedChannels++;
    complaints.push(`channel dropped after: ${frames.map((f) => f.slice(0, 80)).join(' | ')}`);
  }
}
await server.close();

console.log(`seed ${seed}`);
console.log(
  `${requests.length} requests in ${requestSeconds.toFixed(1)} s (${(requests.length / requestSeconds).toFixed(0)}/s)`,
);
console.log(`${frameBatches.length} channels with up to 20 random frames each, ${droppedChannels} dropped`);
console.log(`complaints: ${complaints.length}`);
for (const complaint of complaints.slice(0, 20)) console.log(`  ${complaint.slice(0, 300)}`);
if (complaints.length > 0) process.exitCode = 1;
