// How a recorded word moves in pitch: a plain autocorrelation pitch track over 16-bit mono WAV
// samples, and the largest fall from a peak, in semitones. Used by the voice script to check each
// clip it makes and by the bench to measure the committed file.

/** Mono samples in [-1, 1] and their rate, from a 16-bit PCM WAV file. */
export interface Samples {
  rate: number;
  data: Float32Array;
}

export function readWav(bytes: Uint8Array): Samples {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let rate = 0;
  let channels = 1;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (view.getUint16(body, true) !== 1 || view.getUint16(body + 14, true) !== 16)
        throw new Error('not 16-bit PCM');
      channels = view.getUint16(body + 2, true);
      rate = view.getUint32(body + 4, true);
    } else if (id === 'data') {
      // A streamed WAV may say 0 or too much: read what is there.
      const end = Math.min(bytes.length, size === 0 ? bytes.length : body + size);
      const frames = Math.floor((end - body) / (2 * channels));
      const data = new Float32Array(frames);
      for (let i = 0; i < frames; i++)
        data[i] = view.getInt16(body + 2 * i * channels, true) / 32768;
      if (!rate) throw new Error('no format before the samples');
      return { rate, data };
    }
    at = body + size + (size % 2);
  }
  throw new Error('no samples in the WAV file');
}

const FRAME_S = 0.04;
const HOP_S = 0.01;
const MIN_HZ = 70;
const MAX_HZ = 400;
/** How alike a frame must be to itself one period later to count as voiced. */
const VOICED = 0.6;

/**
 * The pitch of each 10 ms step in Hz, NaN where unvoiced: the lag of the highest normalised
 * autocorrelation between 70 and 400 Hz, in frames of 40 ms that are loud enough (within 30 dB of
 * the loudest) and periodic enough.
 */
export function pitchTrack({ rate, data }: Samples): number[] {
  const size = Math.round(FRAME_S * rate);
  const hop = Math.round(HOP_S * rate);
  const minLag = Math.floor(rate / MAX_HZ);
  const maxLag = Math.ceil(rate / MIN_HZ);
  const energies: number[] = [];
  for (let start = 0; start + size + maxLag <= data.length; start += hop) {
    let e = 0;
    for (let i = start; i < start + size; i++) e += (data[i] as number) ** 2;
    energies.push(e / size);
  }
  const loudest = Math.max(0, ...energies);
  return energies.map((energy, frame) => {
    if (energy < loudest * 1e-3) return Number.NaN;
    const start = frame * hop;
    let best = 0;
    let bestLag = 0;
    for (let lag = minLag; lag <= maxLag; lag++) {
      let xy = 0;
      let xx = 0;
      let yy = 0;
      for (let i = start; i < start + size; i++) {
        const x = data[i] as number;
        const y = data[i + lag] as number;
        xy += x * y;
        xx += x * x;
        yy += y * y;
      }
      const r = xy / Math.sqrt(xx * yy || 1);
      if (r > best) {
        best = r;
        bestLag = lag;
      }
    }
    return best >= VOICED ? rate / bestLag : Number.NaN;
  });
}

/**
 * The largest fall in a pitch track, in semitones: from the highest pitch so far to a lower one
 * later. Each voiced step is first taken as the median of it and its two neighbours each side, so
 * that one mistaken frame (an octave jump at a voicing edge) makes no fall.
 */
export function largestFall(track: readonly number[]): number {
  const runs = voicedRuns(track);
  const smooth = track.map((hz, i) => {
    if (!Number.isFinite(hz) || (runs[i] as number) < MIN_RUN) return Number.NaN;
    const near = track
      .slice(Math.max(0, i - 2), i + 3)
      .filter((v, j) => Number.isFinite(v) && (runs[Math.max(0, i - 2) + j] as number) >= MIN_RUN);
    near.sort((a, b) => a - b);
    return near[Math.floor(near.length / 2)] as number;
  });
  let peak = 0;
  let fall = 0;
  for (const hz of smooth) {
    if (!Number.isFinite(hz)) continue;
    peak = Math.max(peak, hz);
    fall = Math.max(fall, 12 * Math.log2(peak / hz));
  }
  return fall;
}

/** Voicing shorter than this many steps is taken for a mistake of the track (a click, a burst). */
const MIN_RUN = 3;

/** A step between neighbours larger than this is a mistake of the track, not a voice's glide. */
const MAX_STEP_SEMITONES = 4;

/**
 * For each step, the length of the voiced run it belongs to (0 where unvoiced); a jump of more
 * than `MAX_STEP_SEMITONES` from one step to the next starts a new run.
 */
function voicedRuns(track: readonly number[]): number[] {
  const runs = track.map(() => 0);
  let start = 0;
  for (let i = 0; i <= track.length; i++) {
    const hz = track[i];
    const previous = track[i - 1];
    const voiced = i < track.length && Number.isFinite(hz);
    const jump =
      voiced &&
      i > start &&
      Math.abs(12 * Math.log2((hz as number) / (previous as number))) > MAX_STEP_SEMITONES;
    if (voiced && !jump) continue;
    for (let j = start; j < i; j++) runs[j] = i - start;
    start = voiced ? i : i + 1;
  }
  return runs;
}

/** The longest run of quiet within the samples (below 1 % of the loudest 10 ms), in seconds. */
export function longestQuiet({ rate, data }: Samples): number {
  const hop = Math.round(HOP_S * rate);
  const levels: number[] = [];
  for (let start = 0; start + hop <= data.length; start += hop) {
    let peak = 0;
    for (let i = start; i < start + hop; i++) peak = Math.max(peak, Math.abs(data[i] as number));
    levels.push(peak);
  }
  const loudest = Math.max(0, ...levels);
  let run = 0;
  let longest = 0;
  for (const level of levels) {
    run = level < loudest * 0.01 ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest * HOP_S;
}
