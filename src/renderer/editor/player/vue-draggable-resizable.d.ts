// The draggable, resizable box ships without type declarations.
declare module 'vue-draggable-resizable' {
  import type { DefineComponent } from 'vue';
  const VueDraggableResizable: DefineComponent<Record<string, unknown>, object, unknown>;
  export default VueDraggableResizable;
}
