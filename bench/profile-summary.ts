// Prints where a .cpuprofile spent its time: the functions with the most self time and the most
// inclusive time. Usage: node_modules/.bin/tsx bench/profile-summary.ts <file.cpuprofile> [count]
// (npm run bench with BENCH_CPU_PROF=<folder> writes the service's profile there).
import fs from 'node:fs';
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export function summarise(profile: Profile, count = 25): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Nodes point only to their children, so this inverts the tree for the walk from a node up to
  // its callers. The root gets no entry, which is what ends that walk.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const time = new Map<number, number>();
  // Pairs each sample with the delta at the same index; a sample without a delta adds 0.
  profile.samples.forEach((id, i) => time.set(id, (time.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  // Labels are the keys of both tallies, so one function reached by several call paths becomes one
  // line. Profile line numbers count from 0, hence the + 1.
  const label = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anonymous)'} ${path.basename(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`;

  let total = 0;
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  for (const n of profile.nodes) {
    const t = time.get(n.id) ?? 0;
    if (!t) continue;
    total += t;
    self.set(label(n), (self.get(label(n)) ?? 0) + t);
    // Counts a label once per stack, so recursion can't inflate it: 10 units in main > f > f add
    // 10 to f's inclusive time, not 20.
    const seen = new Set<string>();
    for (let cur: number | undefined = n.id; cur !== undefined; cur = parent.get(cur)) {
      const key = label(byId.get(cur) as ProfileNode);
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + t);
    }
  }
  // Shares are of the summed self time. Inclusive shares overlap, so they can add up to more than
  // 100%.
  const top = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([k, t]) => `${((100 * t) / total).toFixed(1).padStart(5)}%  ${k}`)
      .join('\n');
  return `self time\n${top(self)}\n\ninclusive time\n${top(inclusive)}`;
}

// Runs only as the entry script, so importing summarise reads no file and prints nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: tsx bench/profile-summary.ts <file.cpuprofile> [count]');
    process.exit(2);
  }
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile;
  console.log(summarise(profile, Number(process.argv[3] ?? 25)));
}
