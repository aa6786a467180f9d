// Plays the alarm sounds named in alarms/alarm_sounds, made on the spot with Web Audio: no audio files. Each sound is one short
// phrase (a cycle) that the player repeats until it is stopped.
import { clampSound } from "../alarms/alarm_sounds";
import type { TimerHandle, Timers } from "../platform/timers";

export interface AlarmSoundPlayer {
  /** Starts sound `index` (0 to 19); plays `forMs` or, without it, until stopped. Returns a stop. */
  play(index: number, forMs?: number): () => void;
  /** Readies the audio output during a user gesture, so a later alarm may sound. */
  unlock(): void;
}

interface Voice {
  ctx: AudioContext;
  out: AudioNode;
}

type Wave = OscillatorType;

interface ToneOptions {
  type?: Wave;
  gain?: number;
  attack?: number;
  /** Frequency reached by the end of the note (a glide). */
  glideTo?: number;
  /** Vibrato depth in Hz at 6 Hz. */
  vibrato?: number;
}

/** One note: an oscillator through its own envelope, from `at` for `dur` seconds. */
function tone(v: Voice, at: number, freq: number, dur: number, o: ToneOptions = {}): void {
  const osc = v.ctx.createOscillator();
  const env = v.ctx.createGain();
  osc.type = o.type ?? "sine";
  osc.frequency.setValueAtTime(freq, at);
  if (o.glideTo) osc.frequency.exponentialRampToValueAtTime(o.glideTo, at + dur);
  if (o.vibrato) {
    const lfo = v.ctx.createOscillator();
    const depth = v.ctx.createGain();
    lfo.frequency.value = 6;
    depth.gain.value = o.vibrato;
    lfo.connect(depth).connect(osc.frequency);
    lfo.start(at);
    lfo.stop(at + dur + 0.05);
  }
  const peak = o.gain ?? 0.3;
  const attack = Math.min(o.attack ?? 0.005, dur / 2);
  env.gain.setValueAtTime(0.0001, at);
  env.gain.exponentialRampToValueAtTime(peak, at + attack);
  env.gain.exponentialRampToValueAtTime(0.0001, at + dur);
  osc.connect(env).connect(v.out);
  osc.start(at);
  osc.stop(at + dur + 0.05);
}

/** A struck bell or bar: a few partials at the given ratios, the higher ones dying sooner. */
function strike(v: Voice, at: number, freq: number, dur: number, ratios: number[], gain = 0.25): void {
  ratios.forEach((r, i) => {
    tone(v, at, freq * r, dur / (1 + i * 0.6), { gain: gain / (1 + i), attack: 0.002 });
  });
}

/** A burst of noise through a band-pass filter: ticks, waves, breath. */
function noise(v: Voice, at: number, dur: number, centre: number, gain: number, attack = 0.002, q = 1): void {
  const length = Math.max(1, Math.floor(v.ctx.sampleRate * dur));
  const buffer = v.ctx.createBuffer(1, length, v.ctx.sampleRate);
  const data = buffer.getChannelData(0);
  let seed = 12345;
  for (let i = 0; i < length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = (seed / 0x3fffffff - 1) * 0.8;
  }
  const src = v.ctx.createBufferSource();
  src.buffer = buffer;
  const filter = v.ctx.createBiquadFilter();
  filter.type = "bandpass";
  filter.frequency.value = centre;
  filter.Q.value = q;
  const env = v.ctx.createGain();
  env.gain.setValueAtTime(0.0001, at);
  env.gain.exponentialRampToValueAtTime(gain, at + Math.min(attack, dur / 2));
  env.gain.exponentialRampToValueAtTime(0.0001, at + dur);
  src.connect(filter).connect(env).connect(v.out);
  src.start(at);
  src.stop(at + dur + 0.05);
}

const note = (semitonesFromA4: number) => 440 * 2 ** (semitonesFromA4 / 12);
const C5 = note(3);
const BELL = [1, 2, 2.4, 3, 4.2];
const BAR = [1, 3.9, 9.2];
const GLASS = [1, 2.32, 4.25];

/** Each sound schedules one cycle at `t` and gives the cycle's length in seconds. */
const SOUNDS: ReadonlyArray<(v: Voice, t: number) => number> = [
  // 0 Morning dew: soft drops falling from high to low, each with a faint echo
  (v, t) => {
    [note(19), note(15), note(12), note(10)].forEach((f, i) => {
      tone(v, t + i * 0.28, f, 0.35, { gain: 0.22 });
      tone(v, t + i * 0.28 + 0.14, f, 0.3, { gain: 0.06 });
    });
    return 2.4;
  },
  // 1 Gentle chime: two slow chime strikes, a fifth apart
  (v, t) => {
    strike(v, t, note(15), 2.2, [1, 2.76, 5.4], 0.2);
    strike(v, t + 0.9, note(10), 2.2, [1, 2.76, 5.4], 0.18);
    return 3;
  },
  // 2 Marimba steps: wooden bars climbing a scale
  (v, t) => {
    [0, 2, 4, 7, 9, 12].forEach((s, i) => {
      strike(v, t + i * 0.18, C5 * 2 ** (s / 12), 0.5, BAR, 0.3);
    });
    return 2;
  },
  // 3 Sunrise: a major chord swelling up from nothing
  (v, t) => {
    [note(-9), note(-5), note(-2), note(3)].forEach((f, i) => {
      tone(v, t + i * 0.3, f, 3.4 - i * 0.3, { type: "triangle", gain: 0.12, attack: 2 - i * 0.3 });
    });
    return 4;
  },
  // 4 Harbour bell: a low bell with a long ring
  (v, t) => {
    strike(v, t, note(-14), 3, BELL, 0.35);
    return 2.6;
  },
  // 5 Bright arpeggio: quick notes up and down a chord
  (v, t) => {
    [0, 4, 7, 12, 16, 19, 16, 12, 7, 4].forEach((s, i) => {
      tone(v, t + i * 0.11, C5 * 2 ** (s / 12), 0.16, { type: "square", gain: 0.12 });
    });
    return 1.6;
  },
  // 6 Soft pulse: a round tone breathing in and out four times
  (v, t) => {
    for (let i = 0; i < 4; i++) tone(v, t + i * 0.4, 660, 0.3, { gain: 0.2, attack: 0.1 });
    return 2.4;
  },
  // 7 Twin tone: two tones taking turns
  (v, t) => {
    for (let i = 0; i < 2; i++) {
      tone(v, t + i * 0.6, 880, 0.28, { type: "triangle", gain: 0.22 });
      tone(v, t + i * 0.6 + 0.3, 660, 0.28, { type: "triangle", gain: 0.22 });
    }
    return 1.6;
  },
  // 8 Rising tide: a wave of surf swelling while a tone climbs beneath it
  (v, t) => {
    noise(v, t, 3.2, 600, 0.35, 2.2, 0.6);
    tone(v, t, 220, 3.4, { gain: 0.12, attack: 2.5, glideTo: 440 });
    return 4;
  },
  // 9 Glass: a clear, high ringing glass struck twice
  (v, t) => {
    strike(v, t, note(24), 1.8, GLASS, 0.18);
    strike(v, t + 0.35, note(24), 1.8, GLASS, 0.12);
    return 2.5;
  },
  // 10 Meadow: bird calls, quick rising chirps
  (v, t) => {
    [0, 0.16, 0.32, 1.0, 1.12].forEach((d, i) => {
      tone(v, t + d, 2400 + i * 150, 0.1, { gain: 0.18, glideTo: 3800 + i * 200 });
    });
    tone(v, t + 1.5, 3000, 0.35, { gain: 0.08, vibrato: 180 });
    return 2.6;
  },
  // 11 Old clock: tick, tock, tick, tock, then the hour strikes
  (v, t) => {
    for (let i = 0; i < 4; i++) noise(v, t + i * 0.5, 0.03, i % 2 ? 1800 : 2600, 0.6, 0.001, 4);
    strike(v, t + 2, note(-7), 1.6, BELL, 0.3);
    return 3.4;
  },
  // 12 Cascade: a run tumbling down from the top
  (v, t) => {
    [24, 21, 19, 16, 14, 12, 9, 7, 4, 2, 0].forEach((s, i) => {
      tone(v, t + i * 0.08, C5 * 2 ** (s / 12), 0.4, { type: "triangle", gain: 0.14 });
    });
    return 2;
  },
  // 13 Focus: three plain, short beeps
  (v, t) => {
    for (let i = 0; i < 3; i++) tone(v, t + i * 0.22, 1000, 0.12, { gain: 0.3 });
    return 1.5;
  },
  // 14 Tea time: a little shop bell, ding-ding, ding-ding
  (v, t) => {
    for (const d of [0, 0.18, 0.8, 0.98]) strike(v, t + d, note(22), 0.6, [1, 2.6, 4.1], 0.15);
    return 2;
  },
  // 15 Lighthouse: a low fog horn, long and slow
  (v, t) => {
    tone(v, t, 110, 1.8, { type: "sawtooth", gain: 0.18, attack: 0.25 });
    tone(v, t, 165, 1.8, { type: "triangle", gain: 0.1, attack: 0.25 });
    return 4;
  },
  // 16 Sparkle: a shower of tiny, high glints
  (v, t) => {
    let seed = 7;
    for (let i = 0; i < 14; i++) {
      seed = (seed * 16807) % 2147483647;
      tone(v, t + i * 0.07, 2000 + (seed % 3000), 0.12, { gain: 0.12 });
    }
    return 1.6;
  },
  // 17 Walk: a plucked bass stepping along
  (v, t) => {
    [-21, -17, -14, -12, -14, -17].forEach((s, i) => {
      tone(v, t + i * 0.3, note(s), 0.28, { type: "triangle", gain: 0.35 });
      noise(v, t + i * 0.3, 0.04, 300, 0.2);
    });
    return 2;
  },
  // 18 Evening: a warm, quiet minor chord with a slow tremble
  (v, t) => {
    [note(-12), note(-9), note(-5)].forEach((f) => {
      tone(v, t, f, 3.6, { gain: 0.1, attack: 1, vibrato: 1.5 });
    });
    return 4;
  },
  // 19 Urgent (louder): fast, harsh alternating beeps at full strength
  (v, t) => {
    for (let i = 0; i < 4; i++) {
      tone(v, t + i * 0.25, i % 2 ? 1400 : 1000, 0.2, { type: "square", gain: 0.75 });
    }
    return 1;
  },
];

/** How far ahead the next cycle is scheduled, so the loop has no gap. */
const LEAD_S = 0.25;

export class WebAudioSounds implements AlarmSoundPlayer {
  private ctx: AudioContext | null = null;

  constructor(private readonly timers: Timers) {}

  unlock(): void {
    const ctx = this.context();
    if (ctx && ctx.state === "suspended") void ctx.resume().catch(() => {});
  }

  play(index: number, forMs?: number): () => void {
    const ctx = this.context();
    if (!ctx) return () => {};
    if (ctx.state === "suspended") void ctx.resume().catch(() => {});
    const make = SOUNDS[clampSound(index)]!;
    const out = ctx.createGain();
    out.connect(ctx.destination);
    const voice: Voice = { ctx, out };
    const endAt = forMs === undefined ? Number.POSITIVE_INFINITY : ctx.currentTime + forMs / 1000;
    let timer: TimerHandle | null = null;
    let stopped = false;
    const cycle = (due: number) => {
      // a late timer (a busy or hidden page) starts the phrase now rather than in the past
      const at = Math.max(due, ctx.currentTime + 0.02);
      if (stopped || at >= endAt) return;
      const length = make(voice, at);
      const next = at + length;
      timer = this.timers.once(Math.max(0, (next - ctx.currentTime - LEAD_S) * 1000), () => cycle(next));
    };
    cycle(ctx.currentTime + 0.05);
    const stop = () => {
      if (stopped) return;
      stopped = true;
      timer?.cancel();
      const now = ctx.currentTime;
      out.gain.setValueAtTime(out.gain.value, now);
      out.gain.linearRampToValueAtTime(0, now + 0.08);
      this.timers.once(150, () => out.disconnect());
    };
    if (forMs !== undefined) this.timers.once(forMs, stop);
    return stop;
  }

  private context(): AudioContext | null {
    if (this.ctx) return this.ctx;
    try {
      this.ctx = new AudioContext();
    } catch {
      return null; // no audio output: alarms still show, shake and vibrate
    }
    return this.ctx;
  }
}
