// NMEA parsing throughput: our parser against nmea-simple on the same recorded 10 Hz stream.
// Run by hand: npx tsx bench/nmea.ts [minutes]
import { parseNmeaSentence } from 'nmea-simple';
import { createFixAssembler, parseSentence } from '../common/gnss/nmea';
import { nmeaEpoch, walk } from '../host/gnss/simulate';

const minutes = Number(process.argv[2] ?? 10);
const rateHz = 10;
const lines = [...walk({ startMs: Date.UTC(2024, 4, 15, 9, 30, 0), epochs: minutes * 60 * rateHz, rateHz, latitude: 50.94129, longitude: 6.95817, seed: 7 })].flatMap((fix) => nmeaEpoch(fix));

interface Runner {
  name: string;
  /** Parses every line; returns a sum over the results so the work cannot be skipped. */
  run(): number;
}

const ours: Runner = {
  name: 'Feldo parseSentence',
  run() {
    let sum = 0;
    for (const line of lines) {
      const s = parseSentence(line);
      if (s !== null && s.type === 'GGA') sum += s.latitude ?? 0;
    }
    return sum;
  },
};

const baseline: Runner = {
  name: 'nmea-simple parseNmeaSentence',
  run() {
    let sum = 0;
    for (const line of lines) {
      try {
        const s = parseNmeaSentence(line);
        if (s.sentenceId === 'GGA') sum += s.latitude;
      } catch {
        // A sentence it cannot read counts as parsed work all the same.
      }
    }
    return sum;
  },
};

const pipeline: Runner = {
  name: 'Feldo parse + fix assembly',
  run() {
    const assembler = createFixAssembler();
    let sum = 0;
    for (const line of lines) sum += assembler.push(line, 0)?.latitude ?? 0;
    return sum;
  },
};

const runners = [ours, baseline, pipeline];
const rounds = 9;
const rates = new Map<Runner, number[]>(runners.map((runner) => [runner, []]));
const sums = new Map<Runner, number>();

for (const runner of runners) runner.run(); // warm-up
for (let round = 0; round < rounds; round++) {
  // Interleaved, so drift of the machine hits all alike.
  for (const runner of runners) {
    const start = process.hrtime.bigint();
    sums.set(runner, runner.run());
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    rates.get(runner)!.push(lines.length / seconds);
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const format = (rate: number): string => `${Math.round(rate).toLocaleString('en-US').padStart(12)} sentences/s`;

console.log(`Stream: ${minutes} min at ${rateHz} Hz, GGA/RMC/GSA/GST, ${lines.length.toLocaleString('en-US')} sentences; median of ${rounds} rounds`);
for (const runner of runners) console.log(`${runner.name.padEnd(32)}${format(median(rates.get(runner)!))}`);
const ratio = median(rates.get(ours)!) / median(rates.get(baseline)!);
console.log(`Ratio (parseSentence / nmea-simple): ${ratio.toFixed(2)}×`);
// Both must have read the same latitudes, or the comparison is of unequal work.
const agree = Math.abs(sums.get(ours)! - sums.get(baseline)!) < 1e-6 * Math.abs(sums.get(ours)!);
console.log(`GGA latitudes agree: ${agree ? 'yes' : 'NO'}`);
