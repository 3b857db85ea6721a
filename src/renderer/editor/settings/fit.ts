/** Which remembered or preset values a tool can take here: in this FFmpeg, in the chosen container. */
import { containerHolds, hasEncoder, highestAudioBitrate, sampleRatesFor } from '../../../shared/media-fit';
import { cleanToolValues, type SettingValues, type ToolId } from '../../../shared/tool-settings';
import { videoCodecs } from '../panels/presets';

/** A line telling what was left out: a translation key and its values. */
export interface FitNote {
  key: string;
  values: Record<string, string | number>;
}

export interface FitContext {
  /** This FFmpeg's encoders; empty when they could not be asked. */
  encoders: ReadonlySet<string>;
  /** The tool's settings as they are, for the members the values do not give. */
  current: SettingValues;
}

const codecLabel = (value: string) => videoCodecs.find((c) => c.value === value)?.label ?? value;

/**
 * The values with what does not fit left out, and a note for each: a member
 * of the wrong kind, a codec this FFmpeg lacks or the container cannot hold,
 * a sample rate the sound format cannot take.
 */
export function fitValues(tool: ToolId, values: SettingValues, context: FitContext): { values: SettingValues; notes: FitNote[] } {
  const cleaned = cleanToolValues(tool, values);
  const out = cleaned.values;
  const notes: FitNote[] = cleaned.dropped.map((line) => ({ key: 'lumaro.preset-value-dropped', values: { detail: line } }));
  const container = String(out.container ?? context.current.container ?? '');
  if (typeof out.codec === 'string') {
    const codec = out.codec;
    if (!hasEncoder(context.encoders, codec)) {
      notes.push({ key: 'lumaro.preset-codec-missing', values: { codec: codecLabel(codec) } });
      delete out.codec;
    } else if (container && !containerHolds(container, codec)) {
      notes.push({ key: 'lumaro.preset-codec-container', values: { codec: codecLabel(codec), container: container.toUpperCase() } });
      delete out.codec;
    }
  }
  if (typeof out.sampleRate === 'number' && container && !sampleRatesFor(container).includes(out.sampleRate)) {
    notes.push({ key: 'lumaro.preset-rate-container', values: { rate: out.sampleRate, container: container.toUpperCase() } });
    delete out.sampleRate;
  }
  const rate = typeof out.sampleRate === 'number' ? out.sampleRate : (context.current.sampleRate as number | undefined);
  if (typeof out.audioBitrate === 'number' && container && out.audioBitrate > highestAudioBitrate(container, rate)) {
    notes.push({ key: 'lumaro.preset-bitrate-container', values: { bitrate: out.audioBitrate / 1000, container: container.toUpperCase(), rate: rate ?? 0 } });
    delete out.audioBitrate;
  }
  return { values: out, notes };
}
