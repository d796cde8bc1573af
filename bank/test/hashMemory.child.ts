// Run by hashing.test.ts in a process of its own, so its memory is measured alone: a class of
// sign-ins at the real cost, all at once, with the peak resident memory sampled meanwhile.
import { hashGate, hashPassword, verifyPassword } from '../src/banking/passwords.js';

const signIns = Number(process.argv[2]);
const slots = Number(process.argv[3]);
hashGate.setSlots(slots);

const stored = await hashPassword('senha-da-turma');
global.gc?.();
await new Promise((resolve) => setTimeout(resolve, 50));
const baseline = process.memoryUsage.rss();
let peak = baseline;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage.rss());
}, 2);
const results = await Promise.all(Array.from({ length: signIns }, () => verifyPassword('senha-da-turma', stored)));
clearInterval(sampler);
process.stdout.write(
  JSON.stringify({ baseline, peak, allAccepted: results.every(Boolean), peakInFlight: hashGate.peak }),
);
