/**
 * The settings panels, gathered so they load as one part of the page with
 * the editor rather than with the home page and the side menu, which read
 * the tool table too.
 */
export { default as Trim } from './Trim.vue';
export { default as Crop } from './Crop.vue';
export { default as Rotate } from './Rotate.vue';
export { default as Water } from './Water.vue';
export { default as ExtractAudio } from './ExtractAudio.vue';
export { default as Speed } from './Speed.vue';
export { default as Format } from './Format.vue';
export { default as Compress } from './Compress.vue';
export { default as Capture } from './Capture.vue';
export { default as Merge } from './Merge.vue';
export { default as Volume } from './Volume.vue';
