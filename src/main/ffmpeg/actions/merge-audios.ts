/** "merge-audios": sound tracks joined in order, through the concat filter. */
import { checkOutputPath, extensionOf, formatNumber } from '../command-text';
import { GraphLabels, inputPad } from '../graph-labels';
import type { MediaSource } from '../source';
import type { MergeAudiosOptions } from '../../../shared/channels/ffmpeg';
import { checkSoundOut, soundOutArgs } from '../sound-out';
import { AUDIO_ENCODERS } from './extract-audio';

/**
 * The richest sound among the inputs, when they differ: the highest sample
 * rate and the layout with the most channels. Undefined when they agree or
 * are not known, so that the graph stays the plain concat.
 */
function commonSound(sources: ReadonlyArray<MediaSource | undefined>): { rate: number; layout: string } | undefined {
  const sounds = sources.map((s) => s?.audio);
  if (sounds.length < 2 || sounds.some((a) => !a?.sampleRate || !a.channels)) return undefined;
  const rates = new Set(sounds.map((a) => a!.sampleRate));
  const channels = new Set(sounds.map((a) => a!.channels));
  if (rates.size === 1 && channels.size === 1) return undefined;
  const widest = sounds.reduce((a, b) => (b!.channels! > a!.channels! ? b : a))!;
  const layout = widest.channelLayout ?? (widest.channels === 1 ? 'mono' : widest.channels === 2 ? 'stereo' : `${widest.channels}c`);
  return { rate: Math.max(...sounds.map((a) => a!.sampleRate!)), layout };
}

/**
 * Joins sound tracks in order. With the inputs probed (`sources`), tracks of
 * mixed sample rates or channel counts are first brought to the highest rate
 * and the widest layout, so that none is downmixed or resampled down.
 */
export function buildMergeAudiosArgs(
  inputPaths: string[],
  outputPath: string,
  options: MergeAudiosOptions = {},
  sources: ReadonlyArray<MediaSource | undefined> = [],
): { args: string[]; outputPath: string } {
  const out = checkOutputPath(outputPath);
  // From the name the file will have, so that the encoder fits the container.
  const extension = extensionOf(out);
  const encoder = Object.hasOwn(AUDIO_ENCODERS, extension) ? AUDIO_ENCODERS[extension] : undefined;
  const common = sources.length === inputPaths.length ? commonSound(sources) : undefined;
  // MP3 stops at 48 kHz.
  if (common && encoder === 'libmp3lame') common.rate = Math.min(common.rate, 48000);
  const graphLabels = new GraphLabels();
  // With a common rate and layout each input is resampled first; else concat takes them as they are.
  const labels = inputPaths.map((_, k) => (common ? graphLabels.next('a') : inputPad(k, 'a')));
  const chains = common
    ? labels.map(
        (label, k) =>
          `${inputPad(k, 'a')}aresample=${formatNumber(common.rate)},aformat=sample_rates=${formatNumber(common.rate)}:channel_layouts=${common.layout}${label}`,
      )
    : [];
  const outa = graphLabels.named('outa');
  const graph = [...chains, `${labels.join('')}concat=n=${inputPaths.length}:v=0:a=1${outa}`].join(';');
  const sound = checkSoundOut(options, 'merge-audios', extension);
  const args = [
    ...inputPaths.flatMap((p) => ['-i', p]),
    '-y',
    '-filter_complex',
    graph,
    ...(encoder ? ['-acodec', encoder] : []),
    '-map',
    outa,
    ...soundOutArgs(sound, encoder),
    out,
  ];
  return { args, outputPath: out };
}
