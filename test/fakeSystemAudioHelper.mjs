/**
 * Stand-in for the native system-audio helper, speaking its protocol: raw 16 kHz
 * mono PCM on standard output, JSON event lines on standard error, exit code 2
 * for a missing recording permission, and an end when standard input closes or
 * a terminate signal arrives.
 *
 * The behaviour is chosen by FAKE_HELPER_MODE:
 *   normal     events, then FAKE_HELPER_PCM_BYTES (default 12800) of PCM in uneven
 *              pieces, then stays alive until stopped
 *   crash      FAKE_HELPER_PCM_BYTES (default 0) of PCM, then exit code 1
 *   stall      "started", FAKE_HELPER_PCM_BYTES (default 0) of PCM, then silence while alive
 *   permission a "permission_denied" error event, then exit code 1
 *   exit2      exit code 2 without any event
 *   oversized  a 70 KiB line without a line feed in pieces, its end, then "started"
 *
 * The PCM byte at stream offset i is i % 251, so a reader can check order and cuts.
 */
const mode = process.env.FAKE_HELPER_MODE ?? 'normal';
const args = process.argv.slice(2);
if (args.join(' ') !== '--sample-rate 16000 --channels 1') {
  process.stderr.write(`unexpected arguments: ${args.join(' ')}\n`);
  process.exit(64);
}

const PIECES = [1, 1279, 1281, 3000, 7, 640, 2560, 500, 4096];
let offset = 0;

function pcm(length) {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (offset + i) % 251;
  offset += length;
  return bytes;
}

function event(record) {
  process.stderr.write(`${JSON.stringify(record)}\n`);
}

/** Writes `total` bytes of PCM in pieces of uneven sizes, a little apart so they arrive as separate reads. */
function writePcm(total, done) {
  let left = total;
  let index = 0;
  const step = () => {
    if (left <= 0) return done();
    const size = Math.min(left, PIECES[index % PIECES.length]);
    index += 1;
    left -= size;
    process.stdout.write(pcm(size), () => setTimeout(step, 1));
  };
  step();
}

function stayAlive() {
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
}

function pcmBytes(fallback) {
  const value = Number(process.env.FAKE_HELPER_PCM_BYTES);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

switch (mode) {
  case 'normal':
    event({ event: 'started' });
    event({ event: 'devices', names: ['Speakers', 'Headphones'] });
    process.stderr.write('plain diagnostic line\n');
    stayAlive();
    writePcm(pcmBytes(12800), () => {});
    break;
  case 'crash':
    writePcm(pcmBytes(0), () => process.exit(1));
    break;
  case 'stall':
    event({ event: 'started' });
    stayAlive();
    writePcm(pcmBytes(0), () => {});
    break;
  case 'permission':
    process.stderr.write(
      `${JSON.stringify({ event: 'error', code: 'permission_denied', message: 'Recording is not allowed' })}\n`,
      () => process.exit(1),
    );
    break;
  case 'exit2':
    process.exit(2);
    break;
  case 'oversized': {
    stayAlive();
    const piece = 'x'.repeat(10 * 1024);
    let sent = 0;
    const step = () => {
      if (sent < 7) {
        sent += 1;
        process.stderr.write(piece, () => setTimeout(step, 1));
        return;
      }
      process.stderr.write('\n');
      event({ event: 'started' });
    };
    step();
    break;
  }
  default:
    process.stderr.write(`unknown mode ${mode}\n`);
    process.exit(65);
}
