/**
 * Every editing tool on the page: its row of the shared tool table (route,
 * texts, icon, action, how it takes files) with its settings panel. The home
 * page, the side menu, the editor page and the start button all read this;
 * adding a tool is its row, its panel here and its builder in the main
 * process.
 */
import { defineAsyncComponent, type Component } from 'vue';
import { taskParamsSchemas, type TaskParamsSchema } from '../../shared/task-contract';
import { TOOL_ROWS, type ToolRow, type ToolSegment } from '../../shared/tools';
export type { FileUse, MediaType } from '../../shared/tools';

/** A tool as the page knows it: its row, its route, its service and its settings panel. */
export interface ToolEntry extends ToolRow {
  event: { method: 'nav'; param: string };
  service: 'FfmpegService';
  /** The settings panel beside the start button. */
  panel: Component;
  /** The check of the operations and options this tool's tasks carry: its action's, as the main process checks them. */
  optionSchema: TaskParamsSchema;
}

type Panels = typeof import('./panels/all');
let loading: Promise<Panels> | undefined;
/** One panel, loaded with all the others the first time any is shown. */
const panel = (name: keyof Panels): Component => defineAsyncComponent(() => (loading ??= import('./panels/all')).then((m) => m[name]));

/** The settings panel of each route segment; a tool without one does not build. */
const panels = {
  trim: panel('Trim'),
  crop: panel('Crop'),
  rotate: panel('Rotate'),
  water: panel('Water'),
  'extract-audio': panel('ExtractAudio'),
  speed: panel('Speed'),
  format: panel('Format'),
  compress: panel('Compress'),
  capture: panel('Capture'),
  merge: panel('Merge'),
  volume: panel('Volume'),
} satisfies Record<ToolSegment, Component>;

function entry(row: (typeof TOOL_ROWS)[number]): ToolEntry {
  return {
    ...row,
    event: { method: 'nav', param: `/editor/${row.type}/${row.tool}` },
    service: 'FfmpegService',
    panel: panels[row.tool],
    // A tool whose action has no schema does not build.
    optionSchema: taskParamsSchemas[row.action],
  };
}

const entries = TOOL_ROWS.map(entry);

export const videoKits: readonly ToolEntry[] = entries.filter((t) => t.type === 'video');

export const audioKits: readonly ToolEntry[] = entries.filter((t) => t.type === 'audio');

/** Copies, so the home page's cards never share an object with the kit lists. */
export const recommendKits: readonly ToolEntry[] = [videoKits[9]!, videoKits[3]!, audioKits[1]!].map((t) => ({
  ...t,
  event: { ...t.event },
}));

export const allKits: readonly ToolEntry[] = [...videoKits, ...audioKits];

/** The open tool: first entry of all kits whose route and type match. */
export function findKit(path: string, type: unknown): ToolEntry | undefined {
  return allKits.find((k) => k.event.param === path && k.type === type);
}

/** The tool of a route's `type` and `action` parameters, whatever the rest of the path. */
export function toolFor(type: unknown, tool: unknown): ToolEntry | undefined {
  return allKits.find((k) => k.type === type && k.tool === tool);
}
