import type { Component } from 'vue';
import { CameraOne, Compression, Exchange, FullScreen, Merge, Music, Rotate, Scissors, Speed, Transform, VolumeNotice, WaterLevel } from '@icon-park/vue-next';

/** The outline icon of each catalogue icon name. */
const toolIcons: Record<string, Component> = {
  Scissors,
  FullScreen,
  Rotate,
  WaterLevel,
  Music,
  Speed,
  Transform,
  Compression,
  CameraOne,
  Merge,
  Exchange,
  VolumeNotice,
};

/** The catalogue names icons with a lower-case first letter ("scissors" is `Scissors`). */
export function toolIcon(name: string): Component | undefined {
  return toolIcons[name.charAt(0).toUpperCase() + name.slice(1)];
}
