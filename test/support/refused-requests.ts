/**
 * Requests of the editor's tools that their action refuses, with the reason
 * the refusal gives: the page's own check must say the same before sending,
 * and the main process must still refuse each one sent to it directly.
 */
import type { TaskAction } from '../../src/shared/task-contract';

export interface RefusedRequest {
  /** The tool's route and its English title, as the task name. */
  route: string;
  name: string;
  action: TaskAction;
  /** The editor's params for it: operations and options, as its panel would set them. */
  params: Record<string, unknown>;
  /** What the refusal says, after the channel's own prefix. */
  reason: string;
}

const video = { codec: 'libx264', container: 'mov' };

export const REFUSED_REQUESTS: Array<[what: string, request: RefusedRequest]> = [
  [
    'a crop width given as a word',
    {
      route: '/editor/video/crop',
      name: 'Crop Video',
      action: 'process-video',
      params: { operations: [{ type: 'crop', width: 'wide', height: 10, x: 0, y: 0 }], options: video },
      reason: 'params.operations[0].width: The "crop" operation\'s width must be a finite number, got "wide"',
    },
  ],
  [
    'a speed of 0',
    {
      route: '/editor/audio/speed',
      name: 'Change Speed',
      action: 'process-video',
      params: { operations: [{ type: 'speed', speed: 0 }], options: { codec: 'libmp3lame', container: 'mp3' } },
      reason: 'params.operations[0].speed: The "speed" operation\'s speed must be above 0, got 0',
    },
  ],
  [
    'a trim both copied and smart',
    {
      route: '/editor/video/trim',
      name: 'Video Trim',
      action: 'process-video',
      params: { operations: [{ type: 'trim', start: 1, end: 4 }], options: { ...video, copy: true, smart: true } },
      reason: 'params.options: The "process-video" options copy and smart cannot both be set',
    },
  ],
  [
    'a compression to 5 bits per second',
    {
      route: '/editor/video/compress',
      name: 'Quality Adjustment',
      action: 'compress-video',
      params: { options: { ...video, bitrate: 5 } },
      reason: 'params.options.bitrate: The "compress-video" option bitrate must be from 1000 to 10000000000, got 5',
    },
  ],
  [
    'a capture that ends before it starts',
    {
      route: '/editor/video/capture',
      name: 'Capture Thumbnail',
      action: 'capture-frames',
      params: { options: { ...video, ss: 3, to: 1, fps: 1 } },
      reason: 'params.options: The capture range must end after it starts: to (1 s) comes before ss (3 s)',
    },
  ],
  [
    'a join of a size of its own',
    {
      route: '/editor/video/merge',
      name: 'Merge Videos',
      action: 'merge-videos',
      params: { options: { container: 'mov', size: '4k' } },
      reason: 'params.options.size: The "merge-videos" option size must be one of first, largest, 1080p, 720p, got "4k"',
    },
  ],
  [
    'an audio container that climbs out of its folder',
    {
      route: '/editor/video/extract-audio',
      name: 'Extract Audio',
      action: 'extract-audio',
      params: { options: { codec: 'libmp3lame', container: 'mp3/../x' } },
      reason: 'params.options.container: Invalid container: "mp3/../x"',
    },
  ],
];
