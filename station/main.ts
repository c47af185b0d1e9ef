// Runs the stand-in station until SIGINT or SIGTERM:
//   tsx station/main.ts [--port <n>] [--channels <n>] [--host <address>] [--no-cors]
import { startStation, type StationOptions } from './server';

/**
 * Flags that are not given stay unset in the result, and a repeated flag overwrites the earlier
 * value.
 */
function parseArgs(argv: string[]): StationOptions {
  const opts: StationOptions = {};
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--no-cors') {
      opts.cors = false;
      continue;
    }
    const [flag, inline] = argv[i].split('=', 2);
    // Accepts both forms: `--port=80` has its value inline, while `--port 80` takes the next
    // argument and advances `i` past it. An empty inline value is kept, so `--port=` fails the
    // digit test.
    const value = inline ?? argv[++i];
    const int = () => {
      if (value === undefined || !/^\d+$/.test(value)) usage(`${flag} needs a whole number`);
      return Number(value);
    };
    if (flag === '--port') opts.port = int();
    else if (flag === '--channels') opts.channelCount = int();
    else if (flag === '--host' && value) opts.host = value;
    else usage(`unknown argument ${argv[i]}`);
  }
  return opts;
}

function usage(message: string): never {
  console.error(`${message}\nusage: station [--port <n>] [--channels <n>] [--host <address>] [--no-cors]`);
  process.exit(2);
}

const station = await startStation(parseArgs(process.argv.slice(2)));
console.log(`Station listening on ${station.url}`);

let stopping = false;
/**
 * A repeated signal returns early, so `close()` is called once and the exit waits for it.
 */
const stop = () => {
  if (stopping) return;
  stopping = true;
  station.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
