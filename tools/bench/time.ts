// The lookup's time against the floor's, one GET at a time, the two sides taking turns.
import { timeSide, type Decoding, type DocumentName, type Side } from './documents';
import { report, section, spread } from './report';

interface Plan {
  warmUp: number;
  rounds: number;
  perRound: number;
}

/**
 * The lookup's time over the baseline's, one ratio per round: the median GET of each side in
 * the round. Within a round the sides take turns, one GET each, the first side swapping from
 * pair to pair, and each GET's connection has closed before the next GET starts.
 */
async function timeRatios(
  baseline: Side,
  address: string,
  decoding: Decoding,
  plan: Plan,
): Promise<number[]> {
  const sides: Side[] = [baseline, 'lookup'];
  for (let i = 0; i < plan.warmUp; i += 1) {
    for (const side of sides) await timeSide(side, address, decoding);
  }
  const ratios: number[] = [];
  for (let round = 0; round < plan.rounds; round += 1) {
    const times: number[][] = [[], []];
    for (let pair = 0; pair < plan.perRound; pair += 1) {
      const order = pair % 2 === 0 ? [0, 1] : [1, 0];
      for (const index of order)
        times[index]!.push(await timeSide(sides[index]!, address, decoding));
    }
    ratios.push(spread(times[1]!).median / spread(times[0]!).median);
  }
  return ratios;
}

export async function timeFigures(
  ports: Record<DocumentName, number>,
  quick: boolean,
): Promise<void> {
  section(
    'Time: lookup over floor (median and interquartile range of the rounds)',
    'floor: a bare node:http GET of the same document on a new connection (agent: false),',
    '  Buffer.concat, the same decoding done Node’s fastest way (Buffer latin1; a strict',
    '  TextDecoder for UTF-8), JSON.parse, one member read. Same server process, one GET at a',
    '  time, the two sides taking turns.',
  );
  const small: Plan = quick
    ? { warmUp: 200, rounds: 20, perRound: 20 }
    : { warmUp: 500, rounds: 60, perRound: 25 };
  const large: Plan = quick
    ? { warmUp: 2, rounds: 6, perRound: 3 }
    : { warmUp: 3, rounds: 15, perRound: 5 };
  const counts = (plan: Plan) => `${plan.rounds} rounds × ${plan.perRound} GETs a side`;
  const figures: [string, DocumentName, Decoding, Plan, number][] = [
    ['lookup of a 200-byte document, no charset', 'small', 'latin1', small, 1.05],
    ['lookup of a 200-byte document, charset=utf-8', 'smallUtf8', 'utf8', small, 1.05],
    ['lookup of an 8 MiB document, no charset (ISO-8859-1)', 'large', 'latin1', large, 1.15],
    ['lookup of an 8 MiB document, charset=utf-8', 'largeUtf8', 'utf8', large, 1.15],
  ];
  for (const [figure, document, decoding, plan, goal] of figures) {
    const ratios = await timeRatios('floor', `127.0.0.1:${ports[document]}`, decoding, plan);
    report(figure, ratios, goal, counts(plan));
  }
  console.log(
    '  The lookup must close its kept-alive connection before it reads the body; the floor\n' +
      '  leaves the close to the server, after its time ends. Over the floor with that close:',
  );
  for (const [figure, document, decoding, plan] of figures.slice(0, 2)) {
    const ratios = await timeRatios('floorClosing', `127.0.0.1:${ports[document]}`, decoding, plan);
    report(`  ${figure}`, ratios, undefined, counts(plan));
  }
}
