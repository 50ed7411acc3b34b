// Another user, in a process of its own so that the bench's own work does not
// delay it: asks one address over and over until told to stop, then reports
// how many answers came and the longest wait for one.
export {};

const url = process.argv[2]!;
// Set by the message handler (so written with a cast to keep its type open).
let stopped = false as boolean;
let longest = 0;
let answers = 0;
process.on('message', () => {
  stopped = true;
});
while (!stopped) {
  const asked = performance.now();
  await fetch(url).then((r) => r.arrayBuffer());
  longest = Math.max(longest, performance.now() - asked);
  answers += 1;
  await new Promise((r) => setTimeout(r, 20));
}
process.send!({ answers, longestMs: Math.round(longest) }, () => process.exit(0));
