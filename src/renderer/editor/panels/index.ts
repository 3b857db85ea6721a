import type { Component } from 'vue';
import Trim from './Trim.vue';
import Crop from './Crop.vue';
import Rotate from './Rotate.vue';
import Water from './Water.vue';
import ExtractAudio from './ExtractAudio.vue';
import Speed from './Speed.vue';
import Format from './Format.vue';
import Compress from './Compress.vue';
import Capture from './Capture.vue';
import Merge from './Merge.vue';
import Volume from './Volume.vue';

/** The settings panel of each editor route's `action`. */
export const panels: Record<string, Component> = {
  trim: Trim,
  crop: Crop,
  rotate: Rotate,
  water: Water,
  'extract-audio': ExtractAudio,
  speed: Speed,
  format: Format,
  compress: Compress,
  capture: Capture,
  merge: Merge,
  volume: Volume,
};
